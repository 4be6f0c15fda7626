import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

import { isPostgres } from './connection.js'

/** A generated integer key: SQLite's AUTOINCREMENT, PostgreSQL's identity column. */
export function idColumn(db: Kysely<unknown>) {
  const postgres = isPostgres(db)
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}
