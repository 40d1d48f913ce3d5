/*
 * Runs `appUpdate` to its end against a fake platform and checks what it left there: requests,
 * storage, modals, toasts, opened addresses, quits and restarts. A test first sets the server's
 * replies and, where needed, the modal answer, the download or the install, then awaits the one
 * call. The cases follow its path from the two requests, through the offer and the user's answer,
 * to the browser or to download and install.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { createFakePlatform, envelope, refusal, transportFailure, type FakePlatform } from '@/test/fake-platform'
import { baseUrl } from '@/config/settings'
import { appUpdate } from './update'
import { storageKeys } from '../state/storage-keys'

let fake: FakePlatform

interface Server {
  forced?: unknown
  check?: () => HttpResponse
}

/**
 * With no arguments this serves an optional update of type 1, the branch that downloads a package.
 * A URL that is neither of the two expected ones gets a refusal, and a test overrides just the
 * reply it is about.
 */
function serve({ forced = 0, check = () => envelope({ content: '修复问题', type: 1, path: '/pkg/app.wgt' }) }: Server = {}) {
  fake.onRequest = (o: HttpRequestOptions) => {
    if (o.url.endsWith('/api/sysinfo/getVal')) return envelope(forced)
    if (o.url.endsWith('/api/sysinfo/checkVersion')) return check()
    return refusal(404)
  }
}

const answer = (confirm: boolean) => () => ({ confirm, cancel: !confirm })

// `appUpdate` uses the shared `platform` and takes no argument, so the fake must be in place
// before the call.
beforeEach(() => {
  fake = createFakePlatform()
  usePlatform(fake)
})

describe('appUpdate: asking', () => {
  it('asks for the forced flag, then sends the installed version and stores it', async () => {
    // A refusal ends the run before any modal, yet the version is already stored, since that
    // happens between the two requests.
    serve({ check: () => refusal(1, '已是最新版本') })
    await appUpdate()
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([
      [baseUrl() + '/api/sysinfo/getVal', { name: 'app_update_constraint' }],
      [baseUrl() + '/api/sysinfo/checkVersion', { version: '1.0.8' }],
    ])
    expect(fake.storage.get(storageKeys.version)).toBe('1.0.8')
    expect(fake.seen.modals).toEqual([])
    expect(fake.seen.toasts).toEqual([])
  })

  // In the first row the version check would answer with an offer, so the empty modal list shows
  // that the run ended at the forced flag.
  it.each([
    ['the forced check', (o: HttpRequestOptions) => (o.url.endsWith('getVal') ? transportFailure() : envelope({}))],
    ['the version check', (o: HttpRequestOptions) => (o.url.endsWith('getVal') ? envelope(0) : transportFailure())],
  ])('ends silently when %s fails', async (_name, onRequest) => {
    fake.onRequest = onRequest
    await expect(appUpdate()).resolves.toBeUndefined()
    expect(fake.seen.modals).toEqual([])
    expect(fake.seen.toasts).toEqual([])
  })
})

describe('appUpdate: the offer', () => {
  it.each([
    ['0', 0, true],
    ['empty', '', true],
    ['text "1"', '1', false],
    ['1', 1, false],
  ])('forced %s: cancel button shown = %s', async (_name, forced, cancel) => {
    // The flag goes through `Number(...) || 0`: '' becomes 0 and keeps the cancel button, while
    // '1' becomes 1 and hides it.
    serve({ forced })
    fake.answerModal = answer(true)
    fake.onDownload = () => ({ statusCode: 404, tempFilePath: '', errMsg: 'downloadFile:ok' })
    await appUpdate()
    expect(fake.seen.modals[0]).toMatchObject({ title: '更新提示', content: '修复问题', confirmText: '更新', showCancel: cancel })
  })

  it('an optional update declined stores the mark and the app goes on', async () => {
    serve({ forced: 0 })
    fake.answerModal = answer(false)
    await appUpdate()
    expect(fake.storage.get(storageKeys.has_new_version)).toBe(1)
    expect(fake.quits).toBe(0)
  })

  it('a forced update closed without confirming quits the app', async () => {
    serve({ forced: 1 })
    // A forced offer has no cancel button, but the modal can still come back unconfirmed; the mark
    // is then stored before the app quits.
    fake.answerModal = answer(false)
    await appUpdate()
    expect(fake.storage.get(storageKeys.has_new_version)).toBe(1)
    expect(fake.quits).toBe(1)
  })

  it('type 2 opens the address in the browser, clears the mark and downloads nothing', async () => {
    serve({ check: () => envelope({ content: '新版本', type: '2', path: 'https://store.example/app' }) })
    // A mark as an earlier declined offer leaves it is set first, so that its removal can be seen.
    fake.storage.set(storageKeys.has_new_version, 1)
    const download = vi.spyOn(fake.http, 'downloadFile')
    await appUpdate()
    expect(fake.seen.opened).toEqual(['https://store.example/app'])
    expect(fake.store.has(storageKeys.has_new_version)).toBe(false)
    expect(download).not.toHaveBeenCalled()
  })

  it('type 2 with an address that is not http(s) opens nothing and tells the user', async () => {
    serve({ check: () => envelope({ content: '新版本', type: 2, path: 'javascript:alert(1)' }) })
    await appUpdate()
    expect(fake.seen.opened).toEqual([])
    expect(fake.seen.toasts).toEqual([{ title: '无法打开该地址', icon: 'none' }])
  })
})

describe('appUpdate: download and install', () => {
  beforeEach(() => {
    serve()
  })

  it('downloads from the server, installs, and restarts on "重启"', async () => {
    const loadings: (string | null)[] = []
    // The indicator is read inside the callback because it is hidden again by the time `appUpdate`
    // resolves.
    fake.onDownload = (url) => {
      loadings.push(fake.loadingShown())
      return { statusCode: 200, tempFilePath: 'blob:' + url, errMsg: 'downloadFile:ok' }
    }
    fake.onInstall = (path) => {
      loadings.push(fake.loadingShown())
      expect(path).toBe('blob:' + baseUrl() + '/pkg/app.wgt')
      return { ok: true }
    }
    await appUpdate()
    expect(loadings).toEqual(['正在下载', '正在安装'])
    expect(fake.seen.modals[1]).toEqual({ title: '温馨提示', content: '更新完成', showCancel: false, confirmText: '重启' })
    expect(fake.restarts).toBe(1)
    expect(fake.loadingShown()).toBeNull()
  })

  it('shows the install error as JSON text', async () => {
    fake.onInstall = () => ({ ok: false, error: { code: -1, message: 'bad package' } })
    await appUpdate()
    expect(fake.seen.toasts).toEqual([{ title: '{"code":-1,"message":"bad package"}', icon: 'none' }])
    expect(fake.restarts).toBe(0)
    expect(fake.loadingShown()).toBeNull()
  })

  // The first row has a file path, so the status alone fails it; the second rejects and is caught
  // into the same branch.
  it.each([
    ['status 404', () => ({ statusCode: 404, tempFilePath: 'blob:x', errMsg: 'downloadFile:ok' })],
    ['a failed download', () => Promise.reject(new Error('offline'))],
  ])('%s hides the indicator and says "下载失败"', async (_name, onDownload) => {
    fake.onDownload = onDownload
    const install = vi.spyOn(fake.runtime, 'install')
    await appUpdate()
    expect(fake.loadingShown()).toBeNull()
    expect(fake.seen.toasts).toEqual([{ title: '下载失败', icon: 'none' }])
    expect(install).not.toHaveBeenCalled()
  })
})
