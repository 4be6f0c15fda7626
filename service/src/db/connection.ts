import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'

import type { Database } from './schema.js'

export type Db = Kysely<Database>

/** The API's wait for a SQLite lock; past it the request answers 503 rather than hang. */
export const API_BUSY_TIMEOUT_MS = 300
/** The dispatcher's wait, off the API's event loop. */
export const DISPATCH_BUSY_TIMEOUT_MS = 5_000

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
  /**
   * How long a SQLite call waits for a lock another connection holds before it gives up. The
   * API's connection waits briefly (a blocked call holds its event loop), the dispatcher's
   * thread longer.
   */
  busyTimeoutMs?: number
}

/** Opens the embedded SQLite database, or PostgreSQL when a URL is given. */
export function openDatabase({
  dataDir,
  databaseUrl,
  schema,
  poolSize = 10,
  busyTimeoutMs = API_BUSY_TIMEOUT_MS,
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
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    file = join(dataDir, 'kelvora.sqlite')
    // The database holds people's numbers and robot addresses: readable by the service alone.
    // Made here with that mode, so SQLite's WAL and shared-memory files take it over.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
  }
  const sqlite = new SQLite(file)
  // WAL lets readers go on while the dispatcher writes; the busy timeout rides out short locks.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`)
  // What is deleted (an account, its robot addresses) is overwritten, not left in free pages.
  sqlite.pragma('secure_delete = ON')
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

/** A round trip to the database; throws when it cannot be reached. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}

/** Whether the database is PostgreSQL, where claims lock rows and skip those others hold. */
export function isPostgres(db: { getExecutor(): { adapter: object } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
