import { beforeEach } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// every test starts on a fresh fake platform; a test that needs to steer it installs its own
beforeEach(() => {
  usePlatform(createFakePlatform())
})
