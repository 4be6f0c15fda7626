// Shared pieces of the benchmarks: the built service in this process on a fresh database,
// a signed-in user, and a results table whose every figure stands beside its reference.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { buildAll, root } from '../scripts/build-if-needed.mjs'

buildAll()
const dist = (path) => import(join(root, 'service', 'dist', path))
const { buildApp } = await dist('app.js')
const { loadConfig } = await dist('config.js')
const { openDatabase } = await dist('db/connection.js')
const { migrateToLatest } = await dist('db/migrate.js')

/** Where the PostgreSQL figures are measured; without it only SQLite's are. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL

/**
 * The service as `npm start` builds it, listening on 127.0.0.1, on a fresh SQLite database, or
 * with `postgres` on a fresh schema of BENCH_DATABASE_URL that is dropped when it closes.
 */
export async function startBench(env = {}, { postgres = false } = {}) {
  const config = loadConfig({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'kelvora-bench-')),
    DEV_OUTBOX: 'true',
    LOG_LEVEL: 'silent',
    PORT: '0',
    ...env,
  })
  let schema
  if (postgres) {
    schema = `bench_${Date.now()}_${Math.floor(Math.random() * 1e6)}`
    await onPostgres(`create schema ${schema}`)
  }
  const db = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: postgres ? BENCH_DATABASE_URL : undefined,
    schema,
    poolSize: 16,
  })
  await migrateToLatest(db)
  const app = await buildApp({ config, db, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${app.server.address().port}`
  return {
    app,
    db,
    url,
    close: async () => {
      await app.close()
      await db.destroy()
      if (schema) await onPostgres(`drop schema ${schema} cascade`)
    },
  }
}

async function onPostgres(statement) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: BENCH_DATABASE_URL })
  await client.connect()
  await client.query(statement)
  await client.end()
}

/** Signs a number in through the code flow and returns the session and user id. */
export async function signIn(url, phone) {
  const post = (path, body) =>
    fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  await post('/auth/sms', { phone, scene: 'login' })
  const outbox = await fetch(`${url}/api/dev/outbox?to=${phone}`).then((r) => r.json())
  const code = /验证码 (\d{6})/.exec(outbox.data.list[0].text)[1]
  const login = await post('/auth/login', {
    type: 'sms',
    data: { phone, code },
    device: { timezone: 'Asia/Shanghai' },
  })
  return { session: login.data.session, userId: login.data.id }
}

/** A reminder row as the service stores it, due at `at` (epoch ms). */
export function reminderRow(userId, at, i, methods = ['sms']) {
  return {
    user_id: userId,
    template_id: 'custom',
    title: `提醒 ${i}`,
    description: '',
    repeat: 'once',
    target: 'self',
    recipient_id: null,
    methods_json: JSON.stringify(methods),
    status: 'active',
    first_date: '2030-01-01',
    first_time: '09:00',
    week_day: 2,
    month_day: 1,
    timezone: 'Asia/Shanghai',
    next_trigger_at: at,
    created_at: Date.now(),
  }
}

export async function insertMany(db, table, rows) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute()
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

const rows = []
/** One line of the results: the figure, the reference it is held against, and their ratio. */
export function report(name, figure, unit, reference, referenceName, target = '') {
  rows.push({ name, figure, unit, reference, referenceName, target })
}

export function printTable() {
  const fmt = (n) =>
    typeof n === 'number' ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : String(n)
  console.log('\n| figure | value | reference | ratio | target |\n| --- | --- | --- | --- | --- |')
  for (const row of rows) {
    const ratio =
      typeof row.reference === 'number' && row.reference ? fmt(row.figure / row.reference) : '—'
    console.log(
      `| ${row.name} | ${fmt(row.figure)} ${row.unit} | ${row.referenceName}: ${fmt(row.reference)} ${row.unit} | ${ratio} | ${row.target} |`,
    )
  }
}
