import { type Kysely, type Migration } from 'kysely'

export const m0011_uploads: Migration = {
  async up(db: Kysely<any>) {
    // Who stored which picture: a record may only name pictures its author uploaded.
    await db.schema
      .createTable('uploads')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'path']).execute()
  },

  async down(db: Kysely<any>) {
    await db.schema.dropTable('uploads').execute()
  },
}
