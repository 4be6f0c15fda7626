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

/** The threads that open connections, each counting its writes under way in a slot of its own. */
export const WRITERS = { api: 1, dispatch: 2, delivery: 3 } as const
type Writer = (typeof WRITERS)[keyof typeof WRITERS]
/** The slot counting the writes that have ended, in every thread. */
const ENDED = 0

/**
 * The writes of this process's SQLite connections, those of its threads included: how many
 * each thread has under way (a statement that writes, or a transaction held open) and how
 * many have ended. Each thread that opens connections is handed the same memory
 * (`sharedWrites`, `shareWrites`), so a thread reads where the others' writes stand without
 * a statement.
 */
let writes = new Int32Array(new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT))
let writer: Writer = WRITERS.api

/** The count of writes, to hand to a thread that opens connections of its own. */
export function sharedWrites(): SharedArrayBuffer {
  return writes.buffer as SharedArrayBuffer
}

/** Counts this thread's writes, as `thread`, with those of the thread that handed it over. */
export function shareWrites(buffer: SharedArrayBuffer, thread: Writer): void {
  writes = new Int32Array(buffer)
  writer = thread
}

/**
 * Told by the thread that started `thread` once it has ended: a transaction it held was rolled
 * back with its connection, and a write it was ending may have committed uncounted.
 */
export function writerEnded(thread: Writer): void {
  if (Atomics.exchange(writes, thread, 0) !== 0) Atomics.add(writes, ENDED, 1)
}

/**
 * A number that stays the same for as long as no connection of this process writes to the
 * database; none while one is writing or holds a transaction, nor on PostgreSQL. A read made
 * under a mark, the mark read first, stands while the mark does: a write that began after the
 * mark was read ends after the read, and one that ended before it moved the mark. On SQLite
 * one process owns the database (its threads each have a connection); another process's
 * writes are not counted.
 */
export function changeMark(db: Db): number | undefined {
  if (!embedded.has(db)) return undefined
  for (let thread = 1; thread < writes.length; thread++)
    if (Atomics.load(writes, thread) > 0) return undefined
  return Atomics.load(writes, ENDED)
}

/**
 * Runs a statement that may write or open or close a transaction, counted in `writes`: under
 * way from its start, or from the start of the transaction it opens, to the end of the
 * transaction it is in, failed or not.
 */
function counted<T>(sqlite: SQLite.Database, run: () => T): T {
  if (!sqlite.inTransaction) Atomics.add(writes, writer, 1)
  try {
    return run()
  } finally {
    if (!sqlite.inTransaction) {
      Atomics.add(writes, ENDED, 1)
      Atomics.sub(writes, writer, 1)
    }
  }
}

/**
 * The database with each statement prepared once per SQL text: the query builder asks for a
 * new statement on every query, and preparing one costs as much as running a small query.
 * The queries' shapes are few, so the cache stays small; it starts over should it ever fill.
 * Nothing here iterates a statement, so reusing one between queries is safe. Every statement
 * but one that only reads is counted in `writes`.
 */
function cachingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SqliteStatement | RowReader>()
  const count = <T>(run: () => T) => counted(sqlite, run)
  return {
    close() {
      // Closing rolls back a transaction left open, which ends its write.
      if (sqlite.inTransaction) count(() => sqlite.exec('rollback'))
      return sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_MAX) statements.clear()
        const prepared = sqlite.prepare(sql)
        if (prepared.reader) statement = rowReader(prepared, prepared.readonly ? undefined : count)
        else statement = countedStatement(prepared, count)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

type Count = <T>(run: () => T) => T

/** A statement that returns no rows (one that writes, or a transaction's start or end). */
function countedStatement(statement: SQLite.Statement, count: Count): SqliteStatement {
  return {
    reader: false,
    all: (parameters) => count(() => statement.all(parameters)),
    iterate: (parameters) => count(() => statement.all(parameters)).values(),
    run: (parameters) => count(() => statement.run(parameters)),
  }
}

interface RowReader {
  readonly reader: true
  all(parameters: readonly unknown[]): Record<string, unknown>[]
  iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>>
  run(parameters: readonly unknown[]): SQLite.RunResult
}

/**
 * A statement that returns rows, each built by a function made for its columns. The driver
 * makes each row object a property at a time, which costs twice as much as reading the row;
 * a literal of the statement's columns gives every row one shape at once. Later columns of
 * the same name win, as they do in the driver's own rows. One that writes as well (an insert
 * returning its row) is counted.
 */
function rowReader(statement: SQLite.Statement, count?: Count): RowReader {
  const names = statement.columns().map((column) => column.name)
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')
  // The names are our own SQL's columns, each quoted as a JSON string.
  const build = new Function('row', `return { ${fields} }`) as (
    row: unknown[],
  ) => Record<string, unknown>
  statement.raw(true)
  const all = (parameters: readonly unknown[]) => {
    const rows = (
      count ? count(() => statement.all(parameters)) : statement.all(parameters)
    ) as unknown[][]
    const built = new Array<Record<string, unknown>>(rows.length)
    for (let i = 0; i < rows.length; i++) built[i] = build(rows[i]!)
    return built
  }
  return {
    reader: true,
    all,
    iterate: (parameters) => all(parameters).values(),
    run: (parameters) =>
      count ? count(() => statement.run(parameters)) : statement.run(parameters),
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

/**
 * A claim's read as the database needs it: on PostgreSQL, where several processes claim at
 * once, it locks its rows and skips those another holds; SQLite has one writer at a time.
 */
export function lockedForClaim<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Db, query: Q): Q {
  return isPostgres(db) ? query.forUpdate().skipLocked() : query
}
