import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const SECRET_FILE = 'secret.key'

/**
 * The key that verification codes are hashed under. Made once at the first start and kept
 * beside the database, readable by the service's user only; a database copied without it
 * holds no usable code. A database in memory gets a key that lives as long.
 */
export function loadSecret(dataDir: string): Buffer {
  if (dataDir === ':memory:') return randomBytes(32)
  const file = join(dataDir, SECRET_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length < 32)
    throw new Error(`${file} does not hold a 32-byte key; remove it to make a new one`)
  return key
}
