import type { Kysely } from 'kysely'

/** Reminders the user has paused: they keep their schedule and send nothing until resumed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('reminders')
    .addColumn('paused', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}
