/*
 * Runs the command line's commands in-process through runCli, each test on a database of its own,
 * then looks at the result from the server's side. A test app is started on the same database
 * settings and asked to sign in or to read its tables, so a command counts as working when the
 * server accepts what it wrote. Passwords come in through runCli's last parameter, which keeps
 * standard input out of the tests. Command and app take turns on the database, each opening it
 * anew.
 */
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCli, UsageError } from './cli'
import { createTestDatabase, type TestDatabase } from '../test/db'
import { closing, createTestApp, type TestApp, useTempDir } from '../test/app'

/**
 * A new installation for each test: a folder and a database no one has opened yet
 * (the command is the first to open it), with the command's settings in `env`.
 */
function useNewInstallation() {
  const tmp = useTempDir('qm-cli-')
  // Returned while the describe block is still being set up and filled before each test, so a test
  // reads its properties inside its own body; destructured any earlier, they would be undefined.
  const install = {} as { dir: string; database: TestDatabase; env: Record<string, string | undefined> }
  beforeEach(async () => {
    install.dir = tmp.current
    install.database = await createTestDatabase({ empty: true, file: path.join(tmp.current, 'q.db') })
    install.env = { ...install.database.env, QM_LOG: 'silent' }
  })
  afterEach(async () => {
    // The ?. covers a set-up that failed before there was a database to drop.
    await install.database?.drop()
  })
  return install
}

describe('the add-user command', () => {
  const install = useNewInstallation()

  it('gives the operator of a server without demo data a first account that signs in by password', async () => {
    const password = async () => 'first-pass-1'
    expect(await runCli(['add-user', '--mobile', '13912345678', '--nickname', '运营'], install.env, install.dir, password)).toMatch(/^added user \d+ \(13912345678\)$/)

    await closing(createTestApp({ ...install.database.env, QM_DEMO: '0', QM_SANDBOX: '0' }), async (t) => {
      const signIn = await t.post('/api/login/Login', { mobile: '13912345678', password: 'first-pass-1' })
      expect(signIn.json.error_code).toBe(0)
      const center = await t.post('/api/user/info', { user_type: 'center', access_token: signIn.json.data })
      expect(center.json.data).toMatchObject({ mobile: '13912345678', nickname: '运营' })
      // Exactly one row: neither the command's seed run nor the app's start added an account
      // beside the new one.
      expect(await t.app.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13912345678' }])
    })
  })

  // Each row holds the label, the arguments after the command's name and the password the input
  // would give. The first two rows carry a valid password, so the mobile alone must cause the
  // refusal.
  it.each([
    ['no mobile', [], 'long-enough'],
    ['a malformed mobile', ['--mobile', '1391234567x'], 'long-enough'],
    ['a short password', ['--mobile', '13912345678'], 'short'],
  ])('refuses %s and writes nothing', async (_case, args, password) => {
    await expect(runCli(['add-user', ...args], install.env, install.dir, async () => password)).rejects.toBeInstanceOf(UsageError)
    await closing(createTestApp({ ...install.database.env, QM_DEMO: '0' }), async (t) => {
      // The command opens and seeds the database before it checks these options, so the test looks
      // for the absence of a user, not for an untouched database.
      expect(await t.app.db.selectFrom('users').select('id').execute()).toEqual([])
    })
  })

  it('refuses a number that already has an account', async () => {
    await runCli(['add-user', '--mobile', '13912345678'], install.env, install.dir, async () => 'first-pass-1')
    // A different password shows that the number alone decides.
    await expect(runCli(['add-user', '--mobile', '13912345678'], install.env, install.dir, async () => 'other-pass-2')).rejects.toThrow(
      '13912345678 already has an account',
    )
  })
})

describe('the add-operator command', () => {
  const install = useNewInstallation()

  it('makes an operator who signs into the console, once per name', async () => {
    expect(await runCli(['add-operator', '--name', 'ops.li'], install.env, install.dir, async () => 'console-pass-1')).toMatch(/^added operator \d+ \(ops\.li\)$/)
    await expect(runCli(['add-operator', '--name', 'ops.li'], install.env, install.dir, async () => 'console-pass-2')).rejects.toThrow('operator ops.li already exists')
    await closing(createTestApp({ ...install.database.env, QM_DEMO: '0', QM_SANDBOX: '0' }), async (t) => {
      // Signing in with the first password also shows that the refused second run left it in
      // place.
      const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'ops.li', password: 'console-pass-1' } })
      expect(reply.json()).toMatchObject({ error_code: 0, data: { operator: { name: 'ops.li' } } })
    })
  })

  it.each([
    ['no name', [], 'long-enough'],
    ['a name with a space', ['--name', 'a b'], 'long-enough'],
    ['a short password', ['--name', 'ops'], 'short'],
  ])('refuses %s', async (_case, args, password) => {
    // The short password is turned down inside createOperator, and the command passes that on as a
    // UsageError.
    await expect(runCli(['add-operator', ...args], install.env, install.dir, async () => password)).rejects.toBeInstanceOf(UsageError)
  })
})

describe('the unlock-operator command', () => {
  const install = useNewInstallation()

  it('lets a locked operator sign in again at once; a name of no operator is refused', async () => {
    await runCli(['add-operator', '--name', 'ops.li'], install.env, install.dir, async () => 'console-pass-1')
    const signIn = (t: TestApp, password: string) => t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { name: 'ops.li', password } }).then((r) => r.json<{ error_code: number; error_msg: string }>())
    await closing(createTestApp({ ...install.database.env, QM_DEMO: '0', QM_SANDBOX: '0' }), async (t) => {
      for (let i = 0; i < 5; i++) await signIn(t, 'wrong-pass')
      // The password is right this time, so only the lock can explain the refusal.
      expect((await signIn(t, 'console-pass-1')).error_msg).toMatch(/^密码错误次数过多/)
    })
    // Five, not six: the try made while locked was not counted. The count outlives the app that
    // took it, so it is kept in the database.
    expect(await runCli(['unlock-operator', '--name', 'ops.li'], install.env, install.dir)).toBe('unlocked operator ops.li (5 wrong passwords forgotten)')
    await closing(createTestApp({ ...install.database.env, QM_DEMO: '0', QM_SANDBOX: '0' }), async (t) => {
      expect((await signIn(t, 'console-pass-1')).error_code).toBe(0)
    })
    await expect(runCli(['unlock-operator', '--name', 'ops.nobody'], install.env, install.dir)).rejects.toThrow('there is no operator ops.nobody')
    await expect(runCli(['unlock-operator'], install.env, install.dir)).rejects.toBeInstanceOf(UsageError)
  })
})
