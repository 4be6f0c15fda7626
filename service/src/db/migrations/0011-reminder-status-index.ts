import type { Kysely } from 'kysely'

/**
 * A user's reminders by status and next time: the counts of the list and the home page are
 * read from this index alone, not from every row of a user with thousands of reminders.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('reminders_user_status')
    .on('reminders')
    .columns(['user_id', 'status', 'next_trigger_at'])
    .execute()
}
