import { type Kysely, type Migration } from 'kysely'
import { integers, ownedBy } from './columns'

export const m0011_uploads: Migration = {
  async up(db: Kysely<any>) {
    // Who stored which picture: a record may only name pictures its author uploaded.
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .$call(ownedBy('user_id', 'users'))
      .$call(integers('created_at'))
      .execute()
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'path']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('uploads').execute()
  },
}
