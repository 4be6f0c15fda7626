import { sql, type Kysely } from 'kysely'

import { isPostgres } from '../connection.js'

/**
 * The user's number of `reminder_versions` also moves with what the home page counts of the
 * user's sends: a send made, one that comes to succeed or stops having succeeded, one removed.
 * A send's other updates (attempts, leases, receipts that change nothing of that) leave it,
 * so that the dispatcher's many writes to a send move it at most twice. SQLite only, as the
 * number is.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  const bump = (user: string) =>
    `INSERT INTO reminder_versions (user_id, version) VALUES (${user}, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`
  const triggers: [string, string, string][] = [
    ['sends_inserted', 'AFTER INSERT ON sends', bump('NEW.user_id')],
    [
      'sends_succeeded',
      `AFTER UPDATE OF status ON sends WHEN (OLD.status = 'success') <> (NEW.status = 'success')`,
      bump('NEW.user_id'),
    ],
    ['sends_deleted', 'AFTER DELETE ON sends', bump('OLD.user_id')],
  ]
  for (const [name, event, body] of triggers)
    await sql.raw(`CREATE TRIGGER ${name} ${event} BEGIN ${body} END`).execute(db)
}
