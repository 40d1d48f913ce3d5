import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are Unix seconds, as the client shows them. Money is kept in integer
// cents so sums are exact; routes turn it into "12.34" text at the edge.

export interface UsersTable {
  id: Generated<number>
  /** null until a WeChat-only account binds a number */
  mobile: string | null
  /** `scrypt$N$r$p$salt$hash`; null for accounts that never set a password */
  password_hash: string | null
  nickname: string
  face: string
  /** red-packet balance in cents */
  balance: Generated<number>
  is_member: Generated<number>
  invite_code: string
  /** the user whose invitation code this user registered with */
  parent_id: number | null
  openid: string | null
  frozen: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  revoked_at: number | null
}

/** Named values an operator may change: documents, service number, update policy. */
export interface SysValuesTable {
  name: string
  value: string
}

/** Records read by id (the sharing ids of the mini program ...); `content` is a JSON object. */
export interface SysInfoTable {
  system_id: number
  name: string
  content: string
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  content: string
  /** 2: `path` is a web address; otherwise a server path of an installable package */
  type: number
  path: string
  created_at: number
}

export interface SeedRunsTable {
  name: string
  ran_at: ColumnType<number, number, never>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sys_values: SysValuesTable
  sys_info: SysInfoTable
  app_versions: AppVersionsTable
  seed_runs: SeedRunsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type AppVersion = Selectable<AppVersionsTable>
