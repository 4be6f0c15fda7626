import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteStatement,
} from 'kysely'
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
  const statements = cachingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  embedded.set(db, statements)
  return db
}

const embedded = new WeakMap<Db, ReturnType<typeof cachingStatements>>()

/**
 * The rows of a reading statement run at once on the embedded database, as its driver would
 * run it; undefined where it must go through the query builder: on PostgreSQL, for a
 * statement that writes, and while a transaction holds the connection (a read then would see
 * its uncommitted rows). The driver's lock and promises cost a small read as much again as
 * SQLite takes to run it, and the API runs a few such reads on every request.
 */
export function readAtOnce(
  db: Db,
  sql: string,
  parameters: readonly unknown[],
): Record<string, unknown>[] | undefined {
  const statements = embedded.get(db)
  if (!statements || statements.inTransaction) return undefined
  const statement = statements.prepare(sql)
  // Every reading statement is prepared as a row reader.
  return statement.reader ? (statement as RowReader).all(parameters) : undefined
}

const STATEMENT_CACHE_MAX = 500

/**
 * The database with each statement prepared once per SQL text: the query builder asks for a
 * new statement on every query, and preparing one costs as much as running a small query.
 * The queries' shapes are few, so the cache stays small; it starts over should it ever fill.
 * Nothing here iterates a statement, so reusing one between queries is safe. It also counts
 * the statements run that write, for `changeMark`.
 */
function cachingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SqliteStatement | RowReader>()
  let writes = 0
  const wrote = () => void writes++
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  let mark = 0
  let seen = { data: -1, writes: -1 }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
        const prepared = sqlite.prepare(sql)
        const onRun = prepared.readonly ? undefined : wrote
        statement = prepared.reader ? rowReader(prepared, onRun) : writing(prepared, onRun)
        statements.set(sql, statement)
      }
      return statement
    },
    changeMark() {
      const data = dataVersion.get() as number
      if (data !== seen.data || writes !== seen.writes) {
        seen = { data, writes }
        mark++
      }
      return mark
    },
  }
}

/**
 * A number that stays the same for as long as nothing in the database changes: it moves once
 * another connection has committed (SQLite's data version, which the dispatcher's thread and
 * any other process move) or this one has run a statement that writes (which the data version
 * leaves). A read kept under the mark read before it stands while the mark does. Undefined
 * on PostgreSQL, whose other processes tell nothing of what they commit.
 */
export function changeMark(db: Db): number | undefined {
  return embedded.get(db)?.changeMark()
}

/** A statement that writes, telling of each run before it runs (a failing one may count). */
function writing(statement: SQLite.Statement, onRun?: () => void): SqliteStatement {
  if (!onRun) return statement
  return {
    reader: false,
    all: (parameters) => (onRun(), statement.all(parameters)),
    iterate: (parameters) => (onRun(), statement.iterate(parameters)),
    run: (parameters) => (onRun(), statement.run(parameters)),
  }
}

interface RowReader {
  readonly reader: true
  all(parameters: readonly unknown[]): Record<string, unknown>[]
  iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>>
  run(parameters: readonly unknown[]): SQLite.RunResult
}

/**
 * A reading statement whose rows are built by a function made for its columns. The driver
 * makes each row object a property at a time, which costs twice as much as reading the row;
 * a literal of the statement's columns gives every row one shape at once. Later columns of
 * the same name win, as they do in the driver's own rows.
 */
function rowReader(statement: SQLite.Statement, onRun?: () => void): RowReader {
  const names = statement.columns().map((column) => column.name)
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')
  // The names are our own SQL's columns, each quoted as a JSON string.
  const build = new Function('row', `return { ${fields} }`) as (
    row: unknown[],
  ) => Record<string, unknown>
  statement.raw(true)
  return {
    reader: true,
    all(parameters) {
      onRun?.()
      const rows = statement.all(parameters) as unknown[][]
      const built = new Array<Record<string, unknown>>(rows.length)
      for (let i = 0; i < rows.length; i++) built[i] = build(rows[i]!)
      return built
    },
    *iterate(parameters) {
      onRun?.()
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield build(row)
    },
    run(parameters) {
      onRun?.()
      return statement.run(parameters)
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
