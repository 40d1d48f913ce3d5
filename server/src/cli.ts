/*
 * Turns one command line into one piece of work on the shop's database and returns the line to
 * print. runCli parses the options, loads the settings, opens and seeds the database, hands it to
 * the command's function and closes it whatever happens. copy-to-postgres leaves that path early,
 * because it handles two databases of its own. Refusals travel as thrown errors, and only the
 * block at the end, which runs when the module is the process's entry, prints and sets the exit
 * code.
 */
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { MOBILE } from '../../contract/patterns'
import { checkNewPassword, createAccount, defaultNickname } from './accounts/users'
import { ConfigError, loadConfig, type Config, type Env } from './core/config'
import { AppError } from './core/envelope'
import { CopyError, copySqliteToPostgres } from './db/copy'
import { openDb, type Db } from './db/index'
import { seed } from './db/seed'
import { SEEDERS } from './app'
import { hashPassword } from './accounts/passwords'
import { release, ReleaseError } from './system/release'
import { createOperator, OPERATOR_NAME, unlockOperator } from './admin/operators'

/**
 * Added to the message when an option is missing or malformed; a refusal over stored data, the
 * password, a setting or an absent file gives its own line alone.
 */
const USAGE = `usage: tsx server/src/cli.ts release --version 1.0.9 --content "..." --type 1 --path /packages/quillmart-1.0.9.json [--forced 1]
  --type 2 makes --path a web address (an app store page); any other type serves a package manifest.
       tsx server/src/cli.ts add-user --mobile 13912345678 [--nickname 名字] < password.txt
  makes an account that signs in by password; the password (6-32 characters) is the first line of the input.
       tsx server/src/cli.ts add-operator --name 名字 < password.txt
  makes a console operator (name: 2-40 letters, digits or Chinese characters); the password as for add-user.
       tsx server/src/cli.ts unlock-operator --name 名字
  lifts the operator's sign-in lock: the wrong passwords counted on the name, from every address, are forgotten.
       tsx server/src/cli.ts copy-to-postgres --from var/quillmart.db
  copies every table of that SQLite database into the new, empty PostgreSQL database QM_DATABASE_URL names.
  The database is QM_DATABASE_URL (PostgreSQL) or else QM_DB (default var/quillmart.db), manifests go to QM_PACKAGE_DIR (default var/packages).`

/**
 * A refusal the operator can put right: the entry block prints its message without a stack and
 * exits with 2.
 */
export class UsageError extends Error {
  override name = 'UsageError'
}

/** Reads the first line of standard input (a password is never passed on the command line, where `ps` shows it). */
async function firstLineOfInput(): Promise<string> {
  // The prompt goes to standard error, so standard output carries only the command's result.
  if (process.stdin.isTTY) process.stderr.write('password: ')
  let text = ''
  // A chunk may end in mid-line, so the text is gathered until a line break shows up: "first-" and
  // then "pass-1\nmore" give "first-pass-1". Leaving the loop also ends the stream, so input can
  // be read once per process.
  for await (const chunk of process.stdin) {
    text += String(chunk)
    if (text.includes('\n')) break
  }
  // Empty input gives an empty string, which is left to the password checks.
  return text.split(/\r?\n/, 1)[0] ?? ''
}

/**
 * The options by name; one that was not given is undefined, so each command checks for those it
 * needs.
 */
type Values = Record<string, string | undefined>

async function releaseCommand(db: Db, packageDir: string, values: Values): Promise<string> {
  const { version, content, type, path: packagePath, forced } = values
  // These are still strings, so --type 0 passes here while --content "" counts as missing.
  if (!version || !content || !type || !packagePath) throw new UsageError(USAGE)
  // Tested before Number, which would read 1e3 as 1000 and turn abc into NaN.
  if (!/^\d+$/.test(type)) throw new UsageError(`--type must be a whole number\n${USAGE}`)
  // A value such as true is refused, not quietly taken as unforced; leaving the option out means
  // the same as 0.
  if (forced !== undefined && forced !== '0' && forced !== '1') throw new UsageError(`--forced must be 1 or 0\n${USAGE}`)
  mkdirSync(packageDir, { recursive: true })
  const { manifest } = await release(db, packageDir, { version, content, type: Number(type), path: packagePath, forced: forced === '1' })
  return `released ${version}${forced === '1' ? ' (forced)' : ''}${manifest ? `, manifest ${manifest}` : ''}`
}

async function addUserCommand(db: Db, values: Values, input: () => Promise<string>): Promise<string> {
  const { mobile, nickname } = values
  if (!mobile || !MOBILE.test(mobile)) throw new UsageError(`--mobile must be an 11-digit mobile number\n${USAGE}`)
  // Looked up before the password is read, so a taken number is refused without asking for one.
  if (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) {
    throw new UsageError(`${mobile} already has an account`)
  }
  let password: string
  try {
    password = checkNewPassword(await input())
  } catch (err) {
    // A password the rules turn down becomes a usage error with the same message; a failure to
    // read the input passes unchanged and ends in exit code 1.
    throw err instanceof AppError ? new UsageError(err.message) : err
  }
  // Only the hash is handed on. A nickname of nothing but spaces is empty once trimmed, so ||
  // gives it the default, which ?? would not.
  const id = await createAccount(db, {
    mobile,
    password_hash: await hashPassword(password),
    nickname: nickname?.trim() || defaultNickname(mobile),
  })
  return `added user ${id} (${mobile})`
}

async function addOperatorCommand(db: Db, values: Values, input: () => Promise<string>): Promise<string> {
  const name = values.name?.trim()
  if (!name || !OPERATOR_NAME.test(name)) throw new UsageError(`--name must be 2-40 letters, digits or Chinese characters\n${USAGE}`)
  if (await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) {
    throw new UsageError(`operator ${name} already exists`)
  }
  try {
    // Unlike add-user, the password goes in as typed: checking and hashing it are left to
    // createOperator, so the try spans the creation too.
    const id = await createOperator(db, name, await input())
    return `added operator ${id} (${name})`
  } catch (err) {
    throw err instanceof AppError ? new UsageError(err.message) : err
  }
}

async function unlockOperatorCommand(db: Db, values: Values): Promise<string> {
  const name = values.name?.trim()
  if (!name) throw new UsageError(`--name must name the operator\n${USAGE}`)
  // Looked up first, so that a mistyped name is refused and not reported as unlocked.
  const operator = await db.selectFrom('operators').select('name').where('name', '=', name).executeTakeFirst()
  if (!operator) throw new UsageError(`there is no operator ${name}`)
  const tries = await unlockOperator(db, operator.name)
  return `unlocked operator ${operator.name} (${tries} wrong passwords forgotten)`
}

/**
 * runCli ends by running add-user for whatever name no earlier branch took, so a name added here
 * needs its own branch there.
 */
const COMMANDS = ['release', 'add-user', 'add-operator', 'unlock-operator', 'copy-to-postgres'] as const

/** Moves a SQLite database's data into the (new, empty) PostgreSQL database of the settings. */
async function copyCommand(config: Config, values: Values, cwd: string): Promise<string> {
  if (!values.from) throw new UsageError(`--from must name the SQLite database file\n${USAGE}`)
  if (!config.databaseUrl) throw new UsageError('QM_DATABASE_URL must name the PostgreSQL database to copy into')
  const file = path.resolve(cwd, values.from)
  // Checked before opening, since SQLite by default creates a file that is absent, and a mistyped
  // path could pass for an empty database.
  if (!existsSync(file)) throw new UsageError(`${values.from} does not exist`)
  // The nested blocks close the target first and then the source; if the target cannot be opened,
  // the source is still closed.
  const source = await openDb(file)
  try {
    const target = await openDb(config)
    try {
      const { rows } = await copySqliteToPostgres(source, target)
      // rows maps a table's name to its number of rows: { users: 3, orders: 4 } reads as 7 rows of
      // 2 tables.
      const total = Object.values(rows).reduce((a, b) => a + b, 0)
      return `copied ${total} rows of ${Object.keys(rows).length} tables from ${values.from}`
    } finally {
      await target.destroy()
    }
  } finally {
    await source.destroy()
  }
}

/** Runs one operator command and returns what to print. `input` gives the password of add-user. */
export async function runCli(
  argv: readonly string[],
  env: Env = process.env,
  cwd = process.cwd(),
  input: () => Promise<string> = firstLineOfInput,
): Promise<string> {
  let parsed
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        version: { type: 'string' },
        content: { type: 'string' },
        type: { type: 'string' },
        path: { type: 'string' },
        forced: { type: 'string' },
        mobile: { type: 'string' },
        nickname: { type: 'string' },
        name: { type: 'string' },
        from: { type: 'string' },
      },
    })
  } catch (err) {
    // Strict parsing throws on an unknown option or one without its value; the usage text follows
    // the parser's own message.
    throw new UsageError(`${(err as Error).message}\n${USAGE}`)
  }
  const { positionals, values } = parsed
  const command = positionals[0]
  // Exactly one positional: add-user 13912345678, without --mobile, is refused here.
  if (!COMMANDS.includes(command as (typeof COMMANDS)[number]) || positionals.length !== 1) throw new UsageError(USAGE)
  const config = loadConfig(env, cwd)
  // Must come before the seed below, which would put rows into a target that has to be empty.
  if (command === 'copy-to-postgres') return copyCommand(config, values, cwd)
  const db = await openDb(config)
  try {
    // a command on a database the server never opened must not be overtaken by the seed
    await seed(db, { demo: config.demo }, SEEDERS)
    // The await matters in each of these returns: without it the finally block would close the
    // database while the command was still using it.
    if (command === 'release') return await releaseCommand(db, config.packageDir, values)
    if (command === 'add-operator') return await addOperatorCommand(db, values, input)
    if (command === 'unlock-operator') return await unlockOperatorCommand(db, values)
    return await addUserCommand(db, values, input)
  } finally {
    await db.destroy()
  }
}

/**
 * False when a test imports the module, so importing it runs no command.
 */
const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (invokedDirectly) {
  runCli(process.argv.slice(2)).then(
    (message) => console.log(message),
    (err: unknown) => {
      // Expected refusals print their message and exit with 2; anything else is printed whole and
      // exits with 1.
      const known = err instanceof UsageError || err instanceof ReleaseError || err instanceof ConfigError || err instanceof CopyError
      console.error(known ? (err as Error).message : err)
      process.exit(known ? 2 : 1)
    },
  )
}
