// Dispatch to a robot stub in its own process that records each arrival, from the service in
// its own process: (a) 20,000 occurrences due over 60 s while the reminder list takes load
// from 100 connections; (b) 20,000 due over 3 s; (c) 20,000 due at one moment (a 09:00 burst),
// against posting the same number of messages to the same stub with plain undici, in rounds.
import {
  BENCH_DATABASE_URL,
  bindRobot,
  insertMany,
  load,
  median,
  party,
  percentile,
  reminderRow,
  report,
  robotStub,
  ROUNDS,
  signIn,
  startService,
} from './support.mjs'

const COUNT = 20_000
/** Due moments start this far ahead: past the dispatcher's longest sleep, once it has seen them. */
const LEAD_MS = 10_000
/**
 * Sends each side makes before it is timed, as the API's loads get a second: a service that has
 * run a while, not the first moments of a cold process, is what a 09:00 burst meets.
 */
const WARM = 5_000
/** Connections to one robot host: as many as the dispatcher keeps to one host at most. */
const HOST_CONNECTIONS = 128

/** The dispatcher's first sends after it starts, not counted: due at once, then forgotten. */
async function warmUp(service, robot, userId) {
  const at = Date.now()
  await insertMany(
    service.db,
    'reminders',
    Array.from({ length: WARM }, (_, i) => reminderRow(userId, at, i, ['wecom'])),
  )
  const until = at + 60_000
  while (Date.now() < until && (await robot.count()) < WARM)
    await new Promise((done) => setTimeout(done, 200))
  await robot.reset()
}

async function prepared(label, postgres, dueAt) {
  const robot = await robotStub()
  const service = await startService({ WEBHOOK_ALLOW: robot.base }, { postgres })
  const { userId } = await signIn(service.url, '13800009201')
  await bindRobot(service.db, userId, 'wecom', `${robot.base}cgi-bin/webhook/send?key=b`)
  await warmUp(service, robot, userId)
  const start = Date.now() + LEAD_MS
  const due = Array.from({ length: COUNT }, (_, i) => dueAt(start, i))
  await insertMany(
    service.db,
    'reminders',
    due.map((at, i) => reminderRow(userId, at, i, ['wecom'])),
  )
  return { robot, service, due, start, userId }
}

async function arrivalsOf(robot, due, until) {
  while (Date.now() < until && (await robot.count()) < due.length)
    await new Promise((done) => setTimeout(done, 200))
  const arrivals = await robot.arrivals()
  return arrivals.map(([i, at]) => ({ i: Number(i), at, late: at - due[Number(i)] }))
}

function reportLateness(name, arrivals, count) {
  const late = arrivals.map((arrival) => arrival.late)
  report(`${name}: lateness p50`, percentile(late, 50), 'ms', 80, 'target', '')
  report(`${name}: lateness p99`, percentile(late, 99), 'ms', 80, 'target', '< 80 ms')
  report(`${name}: lateness max`, Math.max(...late), 'ms', 80, 'target', '')
  report(`${name}: delivered`, arrivals.length, 'sends', count, 'due', '= 1')
}

export async function benchDispatch() {
  await underLoad()
  await spread('SQLite', false)
  await burst('SQLite', false)
  if (BENCH_DATABASE_URL) {
    await spread('PostgreSQL', true)
    await burst('PostgreSQL', true)
  }
}

async function underLoad() {
  const { robot, service, due, start } = await prepared(
    'SQLite',
    false,
    (begin, i) => begin + Math.floor((i / COUNT) * 60_000),
  )
  const other = await signIn(service.url, '13800009202')
  await insertMany(
    service.db,
    'reminders',
    Array.from({ length: 50 }, (_, i) => reminderRow(other.userId, Date.now() + 86_400_000 + i, i)),
  )
  const listing = load({
    url: `${service.url}/api/reminders`,
    headers: { session: other.session },
    connections: 100,
    duration: Math.ceil((start - Date.now() + 62_000) / 1000),
  })
  const arrivals = await arrivalsOf(robot, due, start + 90_000)
  const loaded = await listing
  // The same listing once the dispatcher is idle: what the load would have got on its own.
  const alone = await load({
    url: `${service.url}/api/reminders`,
    headers: { session: other.session },
  })
  reportLateness('20,000 due over 60 s, listing under 100 conn.', arrivals, COUNT)
  report(
    '  … the listing meanwhile',
    loaded.requests.average,
    'req/s',
    alone.requests.average,
    'the listing alone',
    '',
  )
  robot.stop()
  await service.close()
}

async function spread(label, postgres) {
  const { robot, service, due, start } = await prepared(
    label,
    postgres,
    (begin, i) => begin + Math.floor((i / COUNT) * 3_000),
  )
  reportLateness(
    `${label}: 20,000 due over 3 s`,
    await arrivalsOf(robot, due, start + 60_000),
    COUNT,
  )
  robot.stop()
  await service.close()
}

/**
 * ROUNDS bursts on one service, each followed by the undici poster's, and the medians: one
 * burst of either side moves by a third from run to run here.
 */
async function burst(label, postgres) {
  const { robot, service, due, start, userId } = await prepared(label, postgres, (begin) => begin)
  const raw = await robotStub()
  const rounds = []
  let dueAt = start
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) {
      await robot.reset()
      dueAt = Date.now() + LEAD_MS
      due.fill(dueAt)
      await insertMany(
        service.db,
        'reminders',
        due.map((at, i) => reminderRow(userId, at, i, ['wecom'])),
      )
    }
    const arrivals = await arrivalsOf(robot, due, dueAt + 90_000)
    const times = arrivals.map((arrival) => arrival.at)
    const posted = await party('post.mjs', [
      `${raw.base}cgi-bin/webhook/send?key=b`,
      String(COUNT),
      String(HOST_CONNECTIONS),
      String(WARM),
    ])
    await new Promise((done) => posted.child.once('exit', done))
    await raw.reset()
    rounds.push({
      delivered: arrivals.length,
      first: Math.min(...times) - dueAt,
      last: Math.max(...times) - dueAt,
      rawMs: posted.ms,
    })
  }
  robot.stop()
  raw.stop()
  await service.close()

  const middle = (key) => median(rounds.map((round) => round[key]))
  const rate = median(rounds.map((round) => (round.delivered / round.last) * 1000))
  report(
    `${label}: 20,000 due at once`,
    rate,
    'sends/s',
    median(rounds.map((round) => (COUNT / round.rawMs) * 1000)),
    'raw undici posts',
    '≥ 0.5',
  )
  report(
    `${label}: 20,000 due at once, first send`,
    middle('first'),
    'ms after due',
    100,
    'target',
    '≤ 100 ms',
  )
  report(
    `${label}: 20,000 due at once, last send`,
    middle('last'),
    'ms after due',
    middle('rawMs'),
    'raw undici, all',
    '',
  )
  const fewest = Math.min(...rounds.map((round) => round.delivered))
  report(`${label}: 20,000 due at once, delivered`, fewest, 'sends', COUNT, 'due', '= 1')
}
