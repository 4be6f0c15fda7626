import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pg from 'pg'
import { afterEach } from 'vitest'

import { buildApp, type AppOptions } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrate.js'

const closers: (() => Promise<void>)[] = []

afterEach(async () => {
  // Last opened, first closed: an app closes before its database's schema is dropped.
  for (const close of closers.splice(0).reverse()) await close()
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

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
  const clock = {
    now: start,
    read: () => clock.now,
    advance(ms: number) {
      clock.now += ms
    },
  }
  return clock
}

/** Set (by .ci/run) to run every test that touches SQL on PostgreSQL as well. */
const POSTGRES_URL = process.env.TEST_DATABASE_URL

/** A PostgreSQL schema of the test's own: a fresh one, or the one a DATA_DIR names, as two processes share a database. */
async function freshSchema(url: string, key: string): Promise<string> {
  const schema = `t_${createHash('sha1').update(key).digest('hex').slice(0, 16)}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`create schema if not exists ${schema}`)
  await client.end()
  closers.push(async () => {
    const cleanup = new pg.Client({ connectionString: url })
    await cleanup.connect()
    await cleanup.query(`drop schema if exists ${schema} cascade`)
    await cleanup.end()
  })
  return schema
}

/** The real service on a fresh database (in memory, or the one of DATA_DIR), closed after the test. */
export async function testApp(
  env: Record<string, string> = {},
  clock = fakeClock(),
  parts: Pick<AppOptions, 'deliver'> = {},
) {
  const config = loadConfig({
    DATA_DIR: ':memory:',
    APP_DIST: fakeAppDist(),
    DEV_OUTBOX: 'true',
    ...env,
  })
  const schema = POSTGRES_URL
    ? await freshSchema(POSTGRES_URL, env.DATA_DIR ?? randomUUID())
    : undefined
  const db = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: POSTGRES_URL,
    schema,
    poolSize: 3,
  })
  await migrateToLatest(db)
  const app = await buildApp({ config, db, logger: false, clock: clock.read, ...parts })
  closers.push(async () => {
    await app.close()
    await db.destroy()
  })
  return { app, db, config, clock }
}

type App = Awaited<ReturnType<typeof testApp>>['app']

/** The last code the outbox holds for a contact. */
export async function lastCode(app: App, to: string): Promise<string> {
  const { data } = (
    await app.inject({ url: `/api/dev/outbox?to=${encodeURIComponent(to)}` })
  ).json()
  const match = /验证码 (\d{6})/.exec(data.list[0]?.text ?? '')
  if (!match) throw new Error(`no code in the outbox for ${to}`)
  return match[1]!
}

/** Signs a number in through the real code flow; returns the sign-in answer's data. */
export async function signIn(
  app: App,
  phone = '13800000001',
  device: Record<string, unknown> = {},
) {
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/sms',
    payload: { phone, scene: 'login' },
  })
  if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.body}`)
  const code = await lastCode(app, phone)
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { type: 'sms', data: { phone, code }, device },
  })
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${login.body}`)
  return login.json().data as { id: string; session: string; phone: string; unauthorized: number }
}

/** A reminder payload as the app sends it, for the signed-in user. */
export function reminderPayload(overrides: Record<string, unknown> = {}) {
  return {
    templateId: 'medicine',
    title: '按时吃药',
    description: '',
    date: '2026-12-23',
    time: '21:00',
    repeat: 'daily',
    target: 'self',
    targetName: '',
    targetContact: '',
    methods: ['sms'],
    ...overrides,
  }
}

/** Creates a reminder through the API; throws on refusal. */
export async function createReminder(
  app: App,
  session: string,
  overrides: Record<string, unknown> = {},
) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/reminders',
    headers: { session },
    payload: reminderPayload(overrides),
  })
  if (response.statusCode !== 200) throw new Error(`creation refused: ${response.body}`)
  return response.json().data as { id: number; nextTriggerAt: string; status: string }
}
