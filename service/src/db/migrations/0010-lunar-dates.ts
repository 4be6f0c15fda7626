import type { Kysely } from 'kysely'

/** Yearly reminders on a lunar day ("08-15"); "" keeps the solar date of `first_date`. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('reminders')
    .addColumn('lunar_date', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}
