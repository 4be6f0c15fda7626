import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'

import type { Database } from './schema.js'

export type Db = Kysely<Database>

/** Opens the embedded SQLite database in `dataDir` (":memory:" for a database that lives with the process). */
export function openDatabase(dataDir: string): Db {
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
