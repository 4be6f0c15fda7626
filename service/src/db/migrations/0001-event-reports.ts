/*
 * Creates the table of posted event reports and an index that finds one event's reports by arrival
 * time; `down` drops the table, and its index goes with it.
 */
import type { Kysely } from 'kysely'

import { idColumn } from '../id-column.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('event_reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('event_key', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'bigint', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .addColumn('install_id', 'text')
    .addColumn('device_json', 'text', (col) => col.notNull())
    .addColumn('ext_json', 'text', (col) => col.notNull())
    .execute()
  // Serves an exact `event_key` with a range or order on `received_at`; it gives little help to a
  // search by `received_at` alone.
  await db.schema
    .createIndex('event_reports_key')
    .on('event_reports')
    .columns(['event_key', 'received_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('event_reports').execute()
}
