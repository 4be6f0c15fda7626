import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  copyFileSync,
  rmSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'

import SQLite from 'better-sqlite3'
import * as tar from 'tar'

/** What an archive holds: the database as one file, the service key and the push keys. */
const DATABASE = 'kelvora.sqlite'
const KEYS = ['secret.key', 'vapid.json']
const MEMBERS = new Set([DATABASE, ...KEYS])

/**
 * A consistent copy of a running service's data in one gzip'd tar: SQLite's online backup
 * (pages copied while the service goes on writing, as of one moment), with the key files
 * beside it. Copying the database file and its -wal by hand can catch them mid-write.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<string[]> {
  const source = join(dataDir, DATABASE)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  const staging = mkdtempSync(join(tmpdir(), 'kelvora-backup-'))
  try {
    const db = new SQLite(source, { fileMustExist: true })
    try {
      await db.backup(join(staging, DATABASE))
    } finally {
      db.close()
    }
    const members = [DATABASE]
    for (const key of KEYS)
      if (existsSync(join(dataDir, key))) {
        copyFileSync(join(dataDir, key), join(staging, key))
        members.push(key)
      }
    await tar.create({ gzip: true, file, cwd: staging, portable: true }, members)
    chmodSync(file, 0o600)
    return members
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

/**
 * Puts an archive back into an empty DATA_DIR (or one that does not exist yet); a folder
 * holding anything is refused, so that no database is overwritten. Only the archive's own
 * members are taken, each readable by the service's user alone.
 */
export async function restoreDataDir(file: string, dataDir: string): Promise<string[]> {
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new Error(`${dataDir} is not empty: restore into an empty DATA_DIR`)
  mkdirSync(dataDir, { recursive: true })
  const taken: string[] = []
  await tar.extract({
    file,
    cwd: dataDir,
    filter: (path, entry) => {
      const ok =
        MEMBERS.has(path) && basename(path) === path && 'type' in entry && entry.type === 'File'
      if (ok) taken.push(path)
      return ok
    },
  })
  if (!taken.includes(DATABASE))
    throw new Error(`${file} holds no ${DATABASE}: not a Kelvora backup`)
  for (const name of taken) chmodSync(join(dataDir, name), 0o600)
  return taken
}
