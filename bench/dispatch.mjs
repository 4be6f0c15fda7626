// Dispatch to a local robot that records each arrival: (a) 20,000 occurrences spread 1–4 s
// ahead, lateness from due moment to arrival; (b) 20,000 due at once, sends per second against
// posting the same bodies to the same robot with undici as fast as possible, and against the
// claim step alone.
import { createServer } from 'node:http'
import { join } from 'node:path'

import { Agent, request } from 'undici'

import { root } from '../scripts/build-if-needed.mjs'
import {
  BENCH_DATABASE_URL,
  insertMany,
  percentile,
  reminderRow,
  report,
  signIn,
  startBench,
} from './support.mjs'

const COUNT = 20_000
const DEADLINE_MS = 60_000
const { claimDueOccurrences } = await import(
  join(root, 'service', 'dist', 'dispatch', 'occurrences.js')
)
const { createWorkdayCalendar } = await import(
  join(root, 'service', 'dist', 'schedule', 'workday-calendar.js')
)

async function startRobot() {
  const arrivals = new Map()
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const at = Date.now()
      const match = /提醒 (\d+)/.exec(body)
      if (match) arrivals.set(Number(match[1]), at)
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"errcode":0,"errmsg":"ok"}')
    })
  })
  server.keepAliveTimeout = 30_000
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return {
    base: `http://127.0.0.1:${server.address().port}/`,
    arrivals,
    close: () => new Promise((done) => server.close(done)),
  }
}

async function waitFor(condition) {
  const deadline = Date.now() + DEADLINE_MS
  while (!condition() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20))
}

async function prepared(robot, dueAt, postgres) {
  const bench = await startBench({ WEBHOOK_ALLOW: robot.base }, { postgres })
  const { userId } = await signIn(bench.url, '13800009002')
  await bench.db
    .insertInto('channel_bindings')
    .values({
      user_id: userId,
      method: 'wecom',
      contact: `${robot.base}cgi-bin/webhook/send?key=b`,
      sealed_secret: null,
      created_at: Date.now(),
    })
    .execute()
  const due = Array.from({ length: COUNT }, (_, i) => dueAt(i))
  await insertMany(
    bench.db,
    'reminders',
    due.map((at, i) => reminderRow(userId, at, i, ['wecom'])),
  )
  return { bench, due }
}

/** Both shapes on SQLite, and on PostgreSQL when one is reachable. */
export async function benchDispatch() {
  await benchDispatchOn('SQLite', false)
  if (BENCH_DATABASE_URL) await benchDispatchOn('PostgreSQL', true)
}

async function benchDispatchOn(label, postgres) {
  // (a) spread
  let robot = await startRobot()
  const start = Date.now() + 1_500
  let { bench, due } = await prepared(
    robot,
    (i) => start + Math.floor((i / COUNT) * 3_000),
    postgres,
  )
  bench.app.dispatcher.start()
  await waitFor(() => robot.arrivals.size >= COUNT)
  const lateness = [...robot.arrivals].map(([i, at]) => at - due[i])
  report(
    `${label}: spread dispatch lateness p50`,
    percentile(lateness, 50),
    'ms',
    0,
    'due moment',
    '',
  )
  report(
    `${label}: spread dispatch lateness p99`,
    percentile(lateness, 99),
    'ms',
    80,
    'target',
    '< 80 ms',
  )
  report(`${label}: spread dispatch delivered`, robot.arrivals.size, 'sends', COUNT, 'due', '= 1')
  await bench.close()
  await robot.close()

  // (b) burst
  robot = await startRobot()
  ;({ bench } = await prepared(robot, () => Date.now() - 10, postgres))
  const began = Date.now()
  bench.app.dispatcher.start()
  await waitFor(() => robot.arrivals.size >= COUNT)
  const burstRate = (robot.arrivals.size / (Date.now() - began)) * 1000
  await bench.close()

  // The same bodies, posted with undici as fast as 64 connections allow.
  const agent = new Agent({ connections: 64 })
  const url = `${robot.base}cgi-bin/webhook/send?key=b`
  let next = 0
  const rawBegan = Date.now()
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < COUNT) {
        const i = next++
        const response = await request(url, {
          method: 'POST',
          dispatcher: agent,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            msgtype: 'text',
            text: { content: `【Kelvora】提醒：提醒 ${i}\n时间：1月1日 09:00` },
          }),
        })
        await response.body.text()
      }
    }),
  )
  const rawRate = (COUNT / (Date.now() - rawBegan)) * 1000
  await agent.close()
  await robot.close()

  // The claim step alone: occurrences into sends, nothing delivered.
  robot = await startRobot()
  ;({ bench } = await prepared(robot, () => Date.now() - 10, postgres))
  const calendar = createWorkdayCalendar()
  const claimBegan = Date.now()
  while (
    (await claimDueOccurrences(bench.db, {
      now: Date.now(),
      batch: 200,
      calendar,
      skipLocked: postgres,
    })) >= 200
  ) {
    // a full batch: more are due
  }
  const claimRate = (COUNT / (Date.now() - claimBegan)) * 1000
  await bench.close()
  await robot.close()

  report(`${label}: burst dispatch`, burstRate, 'sends/s', rawRate, 'raw undici posts', '≥ 0.5')
  report(`${label}: burst dispatch`, burstRate, 'sends/s', claimRate, 'claim step alone', '')
}
