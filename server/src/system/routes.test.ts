/*
 * Drives the system endpoints through a test app's HTTP layer and checks the whole path from
 * stored row to reply envelope. Value and record lookups come first, then the update check
 * together with `release`, which adds the version that the check answers from. The command-line
 * test repeats a release against a database file and only then starts a server on it. Cases that
 * change rows rely on each test starting from seeded data: the refusals, for instance, expect
 * 1.0.8 to be the sole version.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { runCli, UsageError } from '../cli'
import { SEED_SYS_VALUES } from './seed'
import { release, ReleaseError } from './release'
import { createTestDatabase } from '../../test/db'
import { closing, createTestApp, useTestApp } from '../../test/app'
import { compareVersions } from './versions'

describe('sysinfo', () => {
  const t = useTestApp()

  it.each(['registration_agreement', 'privacy_policy', 'about_us', 'member_introduce', 'invitation_introduce'])(
    '%s is a Chinese HTML document',
    async (name) => {
      const { json } = await t.current.post('/api/sysinfo/getVal', { name })
      expect(json.error_code).toBe(0)
      expect(json.data).toBe(SEED_SYS_VALUES[name])
      // Besides equalling the seed, the text must open with an h2 or h3 holding a Chinese
      // character before the next tag, so a plain-text seed fails here.
      expect(json.data).toMatch(/^<h[23]>[^<]*[\u4e00-\u9fff]/)
    },
  )

  it.each([
    ['customer_service', '400-800-1234'],
    // read as numbers by the client: the update flag and the hours to the automatic receipt
    ['app_update_constraint', 0],
    ['automatic_receipt_time', 168],
  ])('%s is %j', async (name, value) => {
    // `toEqual` tells 0 from '0', so this fails if the stored text goes out without being turned
    // into a number.
    expect((await t.current.post('/api/sysinfo/getVal', { name })).json).toEqual({ error_code: 0, error_msg: '', data: value })
  })

  it('a numeric value stored as other text goes out as that text', async () => {
    // 'soon' fails the whole-number pattern in `getSysValue`, so it skips `Number()`, which would
    // give NaN, and NaN becomes null in JSON.
    await t.current.app.db.updateTable('sys_values').set({ value: 'soon' }).where('name', '=', 'app_update_constraint').execute()
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'app_update_constraint' })).json.data).toBe('soon')
  })

  it('an unknown name is refused', async () => {
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'admin_password' })).json).toEqual({
      error_code: 1,
      error_msg: '参数不存在',
      data: '',
    })
  })
})

describe('sys_cate_info', () => {
  const t = useTestApp()

  it('system_id 4 holds the sharing ids the client needs to share a card', async () => {
    const { json } = await t.current.post('/api/sysinfo/getInfo', { system_id: 4 })
    expect(json.error_code).toBe(0)
    const data = json.data as { mini_id: string; app_share_mini_type: number }
    expect(data.mini_id).toMatch(/^gh_[0-9a-f]{12}$/)
    expect(data.app_share_mini_type).not.toBe(0)
  })

  it('an unknown id is refused', async () => {
    expect((await t.current.post('/api/sysinfo/getInfo', { system_id: 99 })).json).toMatchObject({ error_code: 1, data: '' })
  })
})

describe('checkVersion and release', () => {
  const t = useTestApp()
  const check = (version: string) => t.current.post('/api/sysinfo/checkVersion', { version })

  it.each([
    ['1.0.7', 0],
    ['0.9.99', 0],
    ['1.0', 0],
    ['1.0.8', 1],
    ['1.0.8.0', 1],
    ['1.0.9', 1],
    ['1.0.10', 1],
  ])('against the seeded 1.0.8, version %s gets error_code %i', async (version, code) => {
    const { json } = await check(version)
    expect(json.error_code).toBe(code)
    if (code === 1) expect(json).toEqual({ error_code: 1, error_msg: '已是最新版本', data: '' })
    else expect(json.data).toEqual({ content: '首个版本', type: 1, path: '' })
  })

  // These must get 400, not the handler's 1. Unchecked, '1.0.8-beta' would compare as NaN, `NaN >=
  // 0` is false, and the caller would be offered an update.
  it.each(['', 'v1.0.8', '1..0', '1.0.8-beta'])('refuses the malformed version %j', async (version) => {
    expect((await check(version)).json.error_code).toBe(400)
  })

  it('a package release writes its manifest, becomes the answer and sets the update policy', async () => {
    const { db, config } = { db: t.current.app.db, config: t.current.config }
    // Rows are ordered by `created_at` in whole seconds and then by id, so a release made within
    // the same second as the seed still comes out as the latest.
    await release(db, config.packageDir, {
      version: '1.0.10',
      content: '修复若干问题',
      type: 1,
      path: '/packages/quillmart-1.0.10.json',
      forced: true,
    })
    // numeric comparison: 1.0.9 is older than 1.0.10
    expect((await check('1.0.9')).json).toEqual({
      error_code: 0,
      error_msg: '',
      data: { content: '修复若干问题', type: 1, path: '/packages/quillmart-1.0.10.json' },
    })
    expect((await check('1.0.10')).json.error_code).toBe(1)
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'app_update_constraint' })).json.data).toBe(1)

    const manifest = await t.current.app.inject({ method: 'GET', url: '/packages/quillmart-1.0.10.json' })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.json()).toEqual({ app: 'quillmart', version: '1.0.10' })
    // no-cache lets a client keep the manifest but makes it ask the server again before reusing
    // its copy.
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('a web release points at its address and writes no manifest; an unforced one clears the policy', async () => {
    const { db, config } = { db: t.current.app.db, config: t.current.config }
    // The seeded flag is already 0, so it is raised first; otherwise the later check for 0 would
    // pass even if the release never touched it.
    await db.updateTable('sys_values').set({ value: '1' }).where('name', '=', 'app_update_constraint').execute()
    await release(db, config.packageDir, { version: '2.0', content: '新版上线', type: 2, path: 'https://example.com/app' })
    expect((await check('1.0.8')).json.data).toEqual({ content: '新版上线', type: 2, path: 'https://example.com/app' })
    expect((await t.current.post('/api/sysinfo/getVal', { name: 'app_update_constraint' })).json.data).toBe(0)
    // `readdirSync` throws on a missing folder, so this needs the packages folder to exist as well
    // as be empty.
    expect(readdirSync(config.packageDir)).toEqual([])
  })

  // Rows about a bad path use 1.0.9, newer than the seed, so that the version cannot be the reason
  // for the refusal.
  it.each([
    ['an older version', { version: '1.0.7', type: 1, path: '/packages/a.json' }],
    ['the same version', { version: '1.0.8', type: 1, path: '/packages/a.json' }],
    ['a path out of the packages folder', { version: '1.0.9', type: 1, path: '/packages/../../server.json' }],
    ['a package path in a sub-folder', { version: '1.0.9', type: 1, path: '/packages/x/a.json' }],
    ['a web release to a script address', { version: '1.0.9', type: 2, path: 'javascript:alert(1)' }],
    ['a malformed version', { version: '1.0.9b', type: 1, path: '/packages/a.json' }],
  ])('refuses %s and changes nothing', async (_case, input) => {
    const { db, config } = { db: t.current.app.db, config: t.current.config }
    await expect(release(db, config.packageDir, { content: '更新', ...input })).rejects.toBeInstanceOf(ReleaseError)
    expect(await db.selectFrom('app_versions').select('version').execute()).toEqual([{ version: '1.0.8' }])
    expect(readdirSync(config.packageDir)).toEqual([])
    // where a path that escaped the folder would have landed
    expect(existsSync(path.join(config.packageDir, input.path.replace(/^\/packages\//, '')))).toBe(false)
  })
})

describe('the release command', () => {
  it('releases into the database file the server then answers from', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qm-cli-'))
    // A file rather than memory, because the command and the later server each reach the database
    // through the settings in `env`.
    const database = await createTestDatabase({ empty: true, file: path.join(dir, 'q.db') })
    const env = { ...database.env, QM_PACKAGE_DIR: path.join(dir, 'packages'), QM_LOG: 'silent' }
    try {
      const args = ['release', '--version', '1.0.9', '--content', '新功能', '--type', '1', '--path', '/packages/q-1.0.9.json']
      expect(await runCli([...args, '--forced', '1'], env, dir)).toContain('released 1.0.9')
      expect(JSON.parse(readFileSync(path.join(dir, 'packages', 'q-1.0.9.json'), 'utf8'))).toEqual({
        app: 'quillmart',
        version: '1.0.9',
      })
      // Content, type and path are left out here, which is a usage error and not a refused
      // release.
      await expect(runCli(['release', '--version', '1.0.9'], env, dir)).rejects.toBeInstanceOf(UsageError)
      await expect(runCli([...args, '--bogus'], env, dir)).rejects.toBeInstanceOf(UsageError)

      // the server seeding this database later must not push its own 1.0.8 row on top
      await closing(createTestApp({ ...database.env, QM_PACKAGE_DIR: env.QM_PACKAGE_DIR }), async (t) => {
        // Had the server added its 1.0.8 row last, that would be the latest version and this
        // caller would be told it is current, with no data.
        const { json } = await t.post('/api/sysinfo/checkVersion', { version: '1.0.8' })
        expect(json.data).toEqual({ content: '新功能', type: 1, path: '/packages/q-1.0.9.json' })
        expect((await t.post('/api/sysinfo/getVal', { name: 'app_update_constraint' })).json.data).toBe(1)
      })
    } finally {
      // The database goes first, as its file lies inside `dir`; `finally` clears both even when an
      // expectation fails.
      await database.drop()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('compareVersions', () => {
  // The first differing part decides: '2' beats '1.99.99' at 2 - 1, whatever follows. As text,
  // '10' would sort before '9'.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.2.3', '1.2.3', 0],
  ])('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
