import type { Kysely } from 'kysely'

/** Marks the sends a user asked for at once, which send-now's limits count. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sends')
    .addColumn('manual', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}
