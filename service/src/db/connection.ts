import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

import type { Database } from './schema.js'

export type Db = Kysely<Database>

// Epoch milliseconds live in bigint columns; they fit a JavaScript number for the next 285,000
// years, so PostgreSQL's int8 (and its counts) are read as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export interface DatabaseSettings {
  /** Folder of the SQLite file; ":memory:" for a database that lives with the process. */
  dataDir: string
  /** A postgres:// URL switches to PostgreSQL. */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests give each their own). */
  schema?: string
  /** PostgreSQL connections to keep at most. */
  poolSize?: number
}

/** Opens the embedded SQLite database, or PostgreSQL when a URL is given. */
export function openDatabase({
  dataDir,
  databaseUrl,
  schema,
  poolSize = 10,
}: DatabaseSettings): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSize,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'kelvora.sqlite')
  }
  const sqlite = new SQLite(file)
  // WAL lets readers go on while the dispatcher writes; the busy timeout rides out short locks.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
  })
}

const STATEMENT_CACHE_MAX = 500

/**
 * The database with each statement prepared once per SQL text: the query builder asks for a
 * new statement on every query, and preparing one costs as much as running a small query.
 * The queries' shapes are few, so the cache stays small; it starts over should it ever fill.
 * Nothing here iterates a statement, so reusing one between queries is safe.
 */
function cachingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
        statement = sqlite.prepare(sql)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

/** Whether the database is PostgreSQL, where claims lock rows and skip those others hold. */
export function isPostgres(db: { getExecutor(): { adapter: object } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
