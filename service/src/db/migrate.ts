import { sql } from 'kysely'

import { isPostgres, type Db } from './connection.js'
import * as eventReports from './migrations/0001-event-reports.js'
import * as accounts from './migrations/0002-accounts.js'
import * as reminders from './migrations/0003-reminders.js'
import * as invitations from './migrations/0004-invitations.js'
import * as serviceSettings from './migrations/0005-service-settings.js'
import * as manualSends from './migrations/0006-manual-sends.js'
import * as invitationLog from './migrations/0007-invitation-log.js'
import * as providerReceipts from './migrations/0008-provider-receipts.js'
import * as pausedReminders from './migrations/0009-paused-reminders.js'
import * as lunarDates from './migrations/0010-lunar-dates.js'
import * as reminderStatusIndex from './migrations/0011-reminder-status-index.js'
import * as reminderVersions from './migrations/0012-reminder-versions.js'
import * as sendVersions from './migrations/0013-send-versions.js'

interface Migration {
  up(db: Db): Promise<void>
}

// Listed here rather than read from the folder, so the compiled service needs no file lookup.
const MIGRATIONS: [string, Migration][] = [
  ['0001-event-reports', eventReports as unknown as Migration],
  ['0002-accounts', accounts as unknown as Migration],
  ['0003-reminders', reminders as unknown as Migration],
  ['0004-invitations', invitations as unknown as Migration],
  ['0005-service-settings', serviceSettings as unknown as Migration],
  ['0006-manual-sends', manualSends as unknown as Migration],
  ['0007-invitation-log', invitationLog as unknown as Migration],
  ['0008-provider-receipts', providerReceipts as unknown as Migration],
  ['0009-paused-reminders', pausedReminders as unknown as Migration],
  ['0010-lunar-dates', lunarDates as unknown as Migration],
  ['0011-reminder-status-index', reminderStatusIndex as unknown as Migration],
  ['0012-reminder-versions', reminderVersions as unknown as Migration],
  ['0013-send-versions', sendVersions as unknown as Migration],
]

// Our own few lines rather than Kysely's Migrator: it decides whether its table exists by
// reading every schema's catalogue, which fails while another schema is being dropped, and
// sees another schema's table as its own. Here the table is looked up where we work.
const LOCK_KEY = 7_305_814_119
// The lock is the schema's own: processes on one schema migrate one at a time, while those
// on others (the tests' schemas, say) do not wait for them.
const schemaLock = sql`hashtextextended(current_schema(), ${LOCK_KEY})`

/** A database that a newer version has migrated past what this code knows: it must not start. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError'
}

/**
 * Brings the schema up to date, each numbered step in its own transaction, in order; a
 * failed step stops the start with its error. With PostgreSQL an advisory lock lets only
 * one of several starting processes migrate a schema at a time.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const postgres = isPostgres(db)
  await db.connection().execute(async (conn) => {
    if (postgres) await sql`select pg_advisory_lock(${schemaLock})`.execute(conn)
    try {
      await conn.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('applied_at', 'bigint', (col) => col.notNull())
        .execute()
      const done = await sql<{ name: string }>`select name from schema_migrations`.execute(conn)
      const applied = new Set(done.rows.map((row) => row.name))
      const known = new Set(MIGRATIONS.map(([name]) => name))
      const newer = [...applied].filter((name) => !known.has(name)).sort()
      if (newer.length)
        throw new NewerDatabaseError(
          `the database was upgraded by a newer version of Kelvora (migration ${newer.at(-1)}); start that version or a later one`,
        )
      for (const [name, migration] of MIGRATIONS) {
        if (applied.has(name)) continue
        try {
          await conn.transaction().execute(async (trx) => {
            await migration.up(trx as unknown as Db)
            await sql`insert into schema_migrations (name, applied_at) values (${name}, ${Date.now()})`.execute(
              trx,
            )
          })
        } catch (error) {
          throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error })
        }
      }
    } finally {
      if (postgres) await sql`select pg_advisory_unlock(${schemaLock})`.execute(conn)
    }
  })
}
