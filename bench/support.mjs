// Shared pieces of the benchmarks. Every party runs in a process of its own: the service as
// `npm start` runs it, the bare reference, the robot stub, the raw poster and the load
// generator; this process only starts them, seeds the database and reads the figures.
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { buildAll, root } from '../scripts/build-if-needed.mjs'

buildAll()
const { openDatabase } = await import(join(root, 'service', 'dist', 'db', 'connection.js'))

/** Where the PostgreSQL figures are measured; without it only SQLite's are. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL

const children = new Set()
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

/** Runs a script of bench/parties/ and resolves with the JSON of its first line. */
export function party(script, args = []) {
  const child = spawn(process.execPath, [join(root, 'bench', 'parties', script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      done({ ...JSON.parse(line), child, stop: () => child.kill() }),
    )
    child.once('exit', (code) => fail(new Error(`${script} ended (${code}) before it answered`)))
  })
}

/** A bare server answering each path with fixed bytes. */
export async function bareServer(routes) {
  const file = join(mkdtempSync(join(tmpdir(), 'kelvora-bare-')), 'routes.json')
  writeFileSync(file, JSON.stringify(routes))
  const bare = await party('bare.mjs', [file])
  return { ...bare, url: `http://127.0.0.1:${bare.port}` }
}

/**
 * A robot stub; `arrivals()` reads when each numbered message came, `count()` how many have.
 * While a run goes on only the count is read: writing out every arrival would take the stub's
 * time from the messages it is measured on.
 */
export async function robotStub() {
  const robot = await party('robot.mjs')
  const base = `http://127.0.0.1:${robot.port}/`
  return {
    ...robot,
    base,
    arrivals: async () => Object.entries(await (await fetch(`${base}arrivals`)).json()),
    count: async () => (await (await fetch(`${base}count`)).json()).count,
    reset: async () => void (await fetch(`${base}reset`)).body?.cancel(),
  }
}

/**
 * autocannon in a process of its own; resolves with its JSON results. Its connections are
 * shared by two threads: on one, it read a 16 KB answer more slowly than a bare route wrote
 * it (5,000 a second against 10,000 on two), so that both sides of a row were timed on the
 * load's own queue.
 */
export function load({ url, connections = 100, duration = 5, method, headers = {}, body }) {
  const args = [join(root, 'node_modules', 'autocannon', 'autocannon.js'), '-j', '-w', '2']
  args.push('-c', String(connections), '-d', String(duration))
  if (method) args.push('-m', method)
  for (const [key, value] of Object.entries(headers)) args.push('-H', `${key}=${value}`)
  if (body) args.push('-b', body)
  args.push(url)
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] })
  children.add(child)
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  return new Promise((done, fail) =>
    child.on('exit', (code) => {
      children.delete(child)
      if (code === 0) done(JSON.parse(out))
      else fail(new Error(`autocannon ended with ${code}`))
    }),
  )
}

/**
 * The built service in a process of its own, as `npm start` runs it, on a fresh SQLite
 * database, or with `postgres` on a fresh schema of BENCH_DATABASE_URL. `db` is this
 * process's own connection to the same database, for seeding and reading.
 */
export async function startService(env = {}, { postgres = false, dataDir: given } = {}) {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'kelvora-bench-'))
  const port = await freePort()
  let schema
  let databaseUrl
  if (postgres) {
    schema = `bench_${Date.now()}_${Math.floor(Math.random() * 1e6)}`
    await onPostgres(`create schema ${schema}`)
    const url = new URL(BENCH_DATABASE_URL)
    url.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = url.toString()
  }
  // BENCH_NODE_FLAGS (say `--cpu-prof --cpu-prof-dir=/tmp/prof`) profiles the service itself.
  const flags = process.env.BENCH_NODE_FLAGS?.split(' ').filter(Boolean) ?? []
  const child = spawn(process.execPath, [...flags, join(root, 'service', 'dist', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_OUTBOX: 'true',
      LOG_LEVEL: 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.add(child)
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/templates`)).ok) break
    } catch {
      // not listening yet
    }
    if (tries > 200 || child.exitCode !== null) throw new Error('the service did not start')
    await new Promise((done) => setTimeout(done, 50))
  }
  const db = openDatabase({
    dataDir,
    databaseUrl: postgres ? BENCH_DATABASE_URL : undefined,
    schema,
  })
  return {
    url,
    db,
    dataDir,
    databaseUrl,
    pid: child.pid,
    /** The service's resident memory, in MiB, read from the kernel. */
    rssMiB: () => residentMiB(child.pid),
    close: async () => {
      await db.destroy()
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
      children.delete(child)
      if (schema) await onPostgres(`drop schema ${schema} cascade`)
    },
  }
}

async function residentMiB(pid) {
  const { readFileSync } = await import('node:fs')
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) / 1024 : NaN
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

/** A robot address bound for the user, written straight in the database. */
export function bindRobot(db, userId, method, contact) {
  return db
    .insertInto('channel_bindings')
    .values({ user_id: userId, method, contact, sealed_secret: null, created_at: Date.now() })
    .execute()
}

export async function insertMany(db, table, rows) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500))
      .execute()
}

/**
 * Rounds of a comparison, each side in turn, so that the machine's speed as it drifts weighs
 * on both alike: this machine's runs of one figure differ by a fifth and more.
 */
export const ROUNDS = 3

/** The middle of the rounds' values. */
export const median = (values) => percentile(values, 50)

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
