import type { Kysely } from 'kysely'

import { idColumn } from '../id-column.js'

// Every invitation message sent, kept apart from the invitations themselves: those go with
// the recipient, and the caps on how many a user sends and a stranger receives must not.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invitation_log')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('invitation_log_user')
    .on('invitation_log')
    .columns(['user_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('invitation_log_contact')
    .on('invitation_log')
    .columns(['contact', 'created_at'])
    .execute()
}
