import { beforeEach } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform } from '@/test/fake-platform'

// every test starts on a fresh fake platform; a test that needs to steer it installs its own
beforeEach(() => {
  usePlatform(createFakePlatform())
})
