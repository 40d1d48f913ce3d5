import type { Kysely, Migration } from 'kysely'
import { blank, integers, keyedTable } from './columns'

// Roles of operators: a name and the console permissions it grants (a JSON list
// of the contract's permission names). An operator without a role is a super
// operator, allowed everything, as every operator was before roles. A disabled
// operator cannot sign in and its sessions end.

export const m0651_operator_roles: Migration = {
  async up(db: Kysely<any>) {
    await keyedTable(db, 'roles')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .$call(blank('remark'))
      .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .$call(integers('created_at'))
      .execute()
    await db.schema.alterTable('operators').addColumn('role_id', 'integer', (c) => c.references('roles.id')).execute()
    await db.schema.alterTable('operators').addColumn('disabled_at', 'integer').execute()
    await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'integer').execute()
  },

  async down(db: Kysely<any>) {
    for (const column of ['last_sign_in_at', 'disabled_at', 'role_id']) await db.schema.alterTable('operators').dropColumn(column).execute()
    await db.schema.dropTable('roles').execute()
  },
}
