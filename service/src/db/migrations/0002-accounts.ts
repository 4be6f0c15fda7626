/*
 * Builds the account tables with `users` first, because sessions and channel bindings point at it
 * by foreign key. Verification codes and the outbox carry no user id: their rows are found by
 * contact or recipient, can exist without an account and are untouched when a user is deleted.
 * `down` takes the tables away in the reverse order.
 */
import type { Kysely } from 'kysely'

import { idColumn } from '../id-column.js'

// Users, their sessions and channel bindings, the verification codes, and the outbox.
// Rows that belong to a user go with the user (ON DELETE CASCADE), so deleting an account
// is one statement inside one transaction, whatever tables later migrations add.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Times are epoch milliseconds, hence `bigint`: a present-day value near 1,700,000,000,000 is
  // far beyond the 2,147,483,647 that PostgreSQL's `integer` holds.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('timezone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .addColumn('install_id', 'text')
    .addColumn('device_json', 'text', (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this index, deleting a user
  // would scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // One binding per user and method: a second plain insert for the same pair fails. The
  // constraint's own index starts with `user_id`, so lookups by user and the cascade need no
  // further index.
  await db.schema
    .createTable('channel_bindings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    // A signing robot's secret, sealed under the service key; never part of `contact`.
    .addColumn('sealed_secret', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('channel_bindings_user_method', ['user_id', 'method'])
    .execute()

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('scene', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('client_ip', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('verification_codes_contact')
    .on('verification_codes')
    .columns(['contact', 'created_at'])
    .execute()
  // The other two indexes lead with `contact` and `client_ip`, so a search by age across all codes
  // needs this one.
  await db.schema
    .createIndex('verification_codes_created')
    .on('verification_codes')
    .column('created_at')
    .execute()
  await db.schema
    .createIndex('verification_codes_client')
    .on('verification_codes')
    .columns(['client_ip', 'created_at'])
    .execute()

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Ids grow with each insert, so reading one recipient's entries backwards by `id` gives the
  // newest first without a sort.
  await db.schema
    .createIndex('outbox_recipient')
    .on('outbox')
    .columns(['recipient', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before `users`, since PostgreSQL refuses to drop a table that foreign
  // keys still point at.
  for (const table of ['outbox', 'verification_codes', 'channel_bindings', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
