import type { Kysely } from 'kysely'

import { idColumn } from '../id-column.js'

// An invitation asks one person, through their channel, to consent to a user's reminders.
// Its token is a secret: looked up by hash, kept sealed so the invitee's app can answer it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invitations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('recipient_id', 'integer', (col) =>
      col.notNull().references('recipients.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('sealed_token', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('answered_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('invitations_contact')
    .on('invitations')
    .columns(['contact', 'status'])
    .execute()
  await db.schema
    .createIndex('invitations_user')
    .on('invitations')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invitations').execute()
}
