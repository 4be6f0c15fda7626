import type { Kysely } from 'kysely'

// What SMS and voice providers need beyond the text: the reminder template's parameters, and
// the provider's message id that its delivery receipt names, with the receipt's verdict.
// SQLite adds one column per statement.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sends = () => db.schema.alterTable('sends')
  await sends()
    .addColumn('params_json', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await sends().addColumn('provider', 'text').execute()
  await sends().addColumn('provider_message_id', 'text').execute()
  await sends().addColumn('receipt_state', 'text').execute()
  await sends()
    .addColumn('receipt_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('sends_provider_message')
    .on('sends')
    .columns(['provider', 'provider_message_id'])
    .execute()
}
