import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { Db } from '../db/connection.js'
import { keepSettingOnce, readSetting } from '../db/service-settings-repository.js'

const SECRET_FILE = 'secret.key'
const CHECK_NAME = 'service_key_check'

/**
 * The key that verification codes are hashed and robot secrets sealed under: SERVICE_SECRET
 * when set (several processes then share it without sharing a folder), else made once at the
 * first start and kept beside the database, readable by the service's user only. A database
 * copied without it holds no usable secret. A database in memory gets a key that lives as long.
 */
export function loadSecret(dataDir: string, serviceSecret?: Buffer): Buffer {
  if (serviceSecret) return serviceSecret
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

/** A key that does not open the database's sealed data: the service must not start on it. */
export class WrongKeyError extends Error {}

function checkValue(key: Buffer): string {
  return createHmac('sha256', key).update('kelvora service key check').digest('base64')
}

/**
 * Makes sure the key is the one the database's data was sealed under: the first start keeps
 * a check value of it in the database, every later start compares. A database restored
 * without its secret.key would otherwise start on a new key and fail on every sealed value.
 */
export async function checkKey(db: Db, key: Buffer): Promise<void> {
  const expected = checkValue(key)
  await keepSettingOnce(db, CHECK_NAME, expected)
  const kept = (await readSetting(db, CHECK_NAME)) ?? ''
  const same =
    kept.length === expected.length && timingSafeEqual(Buffer.from(kept), Buffer.from(expected))
  if (!same)
    throw new WrongKeyError(
      `${SECRET_FILE} (or SERVICE_SECRET) is not the key this database was made with: put back the ${SECRET_FILE} kept with the database's backup, or set SERVICE_SECRET to it`,
    )
}
