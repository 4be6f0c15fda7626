import { sql, type Kysely } from 'kysely'

import { isPostgres } from '../connection.js'

/**
 * A number per user that the database moves whenever anything the user's reminder list shows
 * changes: one of the user's reminders, or the name of one of the user's recipients. Every
 * writer moves it, a request or a claim on the dispatcher's thread alike, so the list's answer
 * can be kept for as long as the number stands (`reminders/answer-cache.ts`).
 *
 * On SQLite only, the one process that holds the database keeping the answers. On PostgreSQL,
 * where several processes claim at once, a row per user written by every claim would make
 * them wait on each other; the list is read from the tables each time there.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await db.schema
    .createTable('reminder_versions')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute()
  const bump = (user: string) =>
    `INSERT INTO reminder_versions (user_id, version) VALUES (${user}, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`
  const triggers: [string, string, string][] = [
    ['reminders_inserted', 'AFTER INSERT ON reminders', bump('NEW.user_id')],
    ['reminders_updated', 'AFTER UPDATE ON reminders', bump('NEW.user_id')],
    ['reminders_deleted', 'AFTER DELETE ON reminders', bump('OLD.user_id')],
    ['recipients_renamed', 'AFTER UPDATE OF name ON recipients', bump('NEW.user_id')],
    ['recipients_deleted', 'AFTER DELETE ON recipients', bump('OLD.user_id')],
  ]
  for (const [name, event, body] of triggers)
    await sql.raw(`CREATE TRIGGER ${name} ${event} BEGIN ${body} END`).execute(db)
}
