import { Migrator, type Migration, type MigrationProvider } from 'kysely'

import type { Db } from './connection.js'

import * as eventReports from './migrations/0001-event-reports.js'
import * as accounts from './migrations/0002-accounts.js'
import * as reminders from './migrations/0003-reminders.js'

// Listed here rather than read from the folder, so the compiled service needs no file lookup.
const MIGRATIONS: Record<string, Migration> = {
  '0001-event-reports': eventReports,
  '0002-accounts': accounts,
  '0003-reminders': reminders,
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

/**
 * Brings the schema up to date; a failed step stops the start with its error. In a named
 * PostgreSQL schema the migrator's own tables live there too, or it would find another
 * schema's and think this one migrated.
 */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`,
      {
        cause: error,
      },
    )
  }
}
