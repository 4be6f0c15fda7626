import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach } from 'vitest'

import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrate.js'

const closers: (() => Promise<void>)[] = []

afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

/** A built app's folder with a page and one asset, like Vite leaves it. */
export function fakeAppDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>Kelvora</title><div id="app"></div>',
  )
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  return dir
}

/** The real service on a fresh in-memory database, closed after the test. */
export async function testApp(env: Record<string, string> = {}) {
  const config = loadConfig({ DATA_DIR: ':memory:', APP_DIST: fakeAppDist(), ...env })
  const db = openDatabase(config.dataDir)
  await migrateToLatest(db)
  const app = await buildApp({ config, db, logger: false })
  closers.push(async () => {
    await app.close()
    await db.destroy()
  })
  return { app, db, config }
}
