// Row 4: kill -9 of the service in the middle of a burst to a counting robot, then a start on
// the same data. Nothing may be lost; nothing may arrive twice beyond what was in flight at
// the kill (a delivery the robot took whose outcome was not yet written).
import { createServer } from 'node:http'

import { randomBytes } from 'node:crypto'

import {
  BENCH_DATABASE_URL,
  bindRobot,
  insertMany,
  reminderRow,
  startService,
} from '../bench/support.mjs'
import { row, signIn } from './support.mjs'

const LEAD_MS = 6_000

let robot
const counts = new Map()
const base = () => `http://127.0.0.1:${robot.address().port}/`

/** Seeds a burst due shortly for one user through the robot; answers its size. */
async function seedBurst(service, total) {
  const { userId } = await signIn(service.url, '13800007501')
  await bindRobot(service.db, userId, 'wecom', `${base()}cgi-bin/webhook/send?key=crash`)
  const due = Date.now() + LEAD_MS
  await insertMany(
    service.db,
    'reminders',
    Array.from({ length: total }, (_, i) => reminderRow(userId, due, i, ['wecom'])),
  )
}

/** Kills a process once a third of the burst has arrived; answers when, and what was in flight. */
async function killMidway(service, total) {
  while (counts.size < total / 3) await new Promise((done) => setTimeout(done, 5))
  process.kill(service.pid, 'SIGKILL')
  const killedAt = Date.now()
  await new Promise((done) => setTimeout(done, 200))
  // In flight: sends the robot has taken that the database does not show delivered.
  const delivered = await service.db
    .selectFrom('sends')
    .select('reminder_title')
    .where('status', '=', 'success')
    .execute()
  const recorded = new Set(delivered.map((send) => Number(/\d+/.exec(send.reminder_title)[0])))
  return { killedAt, inFlight: [...counts.keys()].filter((i) => !recorded.has(i)).length }
}

async function recovered(total, killedAt, within) {
  while (Date.now() < killedAt + within) {
    if (counts.size >= total) return Date.now() - killedAt
    await new Promise((done) => setTimeout(done, 20))
  }
  return undefined
}

function rows(label, total, inFlight, recoveryMs) {
  const lost = total - counts.size
  const twice = [...counts.values()].reduce((sum, count) => sum + count - 1, 0)
  return [
    row(`crash (${label}): occurrences in the burst`, total, '', true),
    row(`crash (${label}): occurrences lost`, lost, '0', lost === 0),
    row(
      `crash (${label}): delivered twice (in flight at the kill: ${inFlight})`,
      twice,
      `≤ ${inFlight}`,
      twice <= inFlight,
    ),
    row(
      `crash (${label}): from the kill to the last delivery (ms)`,
      recoveryMs ?? 'never',
      '',
      recoveryMs !== undefined,
    ),
  ]
}

/**
 * PostgreSQL with two processes on one schema, one killed: the other goes on, and takes the
 * dead one's sends once their leases lapse (a minute).
 */
async function onPostgres(total) {
  counts.clear()
  const env = {
    LOG_LEVEL: 'silent',
    WEBHOOK_ALLOW: base(),
    SERVICE_SECRET: randomBytes(32).toString('base64'),
  }
  const first = await startService(env, { postgres: true })
  const second = await startService({ ...env, DATABASE_URL: first.databaseUrl })
  await seedBurst(first, total)
  const { killedAt, inFlight } = await killMidway(first, total)
  const recoveryMs = await recovered(total, killedAt, 150_000)
  await new Promise((done) => setTimeout(done, 500))
  await second.close()
  await first.db.destroy()
  return rows('PostgreSQL, two processes', total, inFlight, recoveryMs)
}

export async function crash({ quick }) {
  const total = quick ? 1_000 : 10_000
  counts.clear()
  const first = await startService({ LOG_LEVEL: 'silent', WEBHOOK_ALLOW: base() })
  await seedBurst(first, total)
  const { killedAt, inFlight } = await killMidway(first, total)
  await first.db.destroy()
  // The same data, started again: the dead process's leases end at once.
  const second = await startService(
    { LOG_LEVEL: 'silent', WEBHOOK_ALLOW: base() },
    { dataDir: first.dataDir },
  )
  const recoveryMs = await recovered(total, killedAt, 120_000)
  await new Promise((done) => setTimeout(done, 500))
  await second.close()
  const results = rows('SQLite', total, inFlight, recoveryMs)
  // The minute a lease takes to lapse keeps PostgreSQL out of the quick run.
  if (!quick && BENCH_DATABASE_URL) results.push(...(await onPostgres(total)))
  robot.close()
  return results
}

/** A robot that counts every message by its number, started before the service. */
crash.settings = async () => {
  robot = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const match = /提醒 (\d+)/.exec(body)
      if (match) counts.set(Number(match[1]), (counts.get(Number(match[1])) ?? 0) + 1)
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"errcode":0,"errmsg":"ok"}')
    })
  })
  await new Promise((done) => robot.listen(0, '127.0.0.1', done))
  return undefined
}
crash.ownService = true
