/*
 * Creates three tables in the order their foreign keys demand: a reminder may name a recipient,
 * and a send may name a reminder. All three also reference `users`, which must therefore exist
 * already. Deleting a user removes the rows in each, while deleting a recipient or a reminder only
 * clears the reference to it.
 */
import type { Kysely } from 'kysely'

import { idColumn } from '../id-column.js'

// Reminders, the other people they may be for, and the sends: one row per occurrence and
// channel, which is also the history. A send outlives its reminder (the history keeps the
// title), but not its user.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness is per user, so two users may each list the same contact, each row with its own
  // `authorized` flag, which starts at 0.
  await db.schema
    .createTable('recipients')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('authorized', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('recipients_user_contact', ['user_id', 'method', 'contact'])
    .execute()

  // `recipient_id` is nullable both for reminders without another person and because deleting the
  // recipient sets it to null, leaving the reminder in place. `week_day` and `month_day` are
  // required whatever `repeat` says, so a writer must supply both.
  await db.schema
    .createTable('reminders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('template_id', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('repeat', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('recipient_id', 'integer', (col) =>
      col.references('recipients.id').onDelete('set null'),
    )
    .addColumn('methods_json', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('first_date', 'text', (col) => col.notNull())
    .addColumn('first_time', 'text', (col) => col.notNull())
    .addColumn('week_day', 'integer', (col) => col.notNull())
    .addColumn('month_day', 'integer', (col) => col.notNull())
    .addColumn('timezone', 'text', (col) => col.notNull())
    .addColumn('next_trigger_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('reminders_user').on('reminders').columns(['user_id', 'id']).execute()
  // With `status` fixed, the rows lie in order of `next_trigger_at`, so those due by a given
  // moment form one contiguous range across all users.
  await db.schema
    .createIndex('reminders_due')
    .on('reminders')
    .columns(['status', 'next_trigger_at'])
    .execute()

  // Title, description, contact and target name are stored in the row itself, so it stays readable
  // once `reminder_id` has become null. `next_attempt_at` is required even for a first attempt,
  // whereas `lease_until` and `finished_at` may be null.
  await db.schema
    .createTable('sends')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reminder_id', 'integer', (col) =>
      col.references('reminders.id').onDelete('set null'),
    )
    .addColumn('reminder_title', 'text', (col) => col.notNull())
    .addColumn('reminder_description', 'text', (col) => col.notNull())
    .addColumn('method', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('target_name', 'text', (col) => col.notNull())
    .addColumn('sealed_secret', 'text')
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('trigger_at', 'bigint', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    .addColumn('lease_until', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('sends_user').on('sends').columns(['user_id', 'trigger_at']).execute()
  // Finds sends of one status whose next attempt has come, without reading the finished history
  // that piles up in the same table.
  await db.schema
    .createIndex('sends_due')
    .on('sends')
    .columns(['status', 'next_attempt_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse of creation: `sends` references `reminders`, which references `recipients`.
  for (const table of ['sends', 'reminders', 'recipients'])
    await db.schema.dropTable(table).execute()
}
