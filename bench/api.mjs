// The API under 100 connections, each figure against a bare Fastify server in its own process
// answering the same bytes: the reminder list of users with 50, 500 and 2,000 reminders (and
// the 2,000 paged 50 at a time), and the home page's overview. Each figure is the median of
// its rounds, the two sides taking turns.
import {
  bareServer,
  insertMany,
  load,
  median,
  reminderRow,
  report,
  ROUNDS,
  signIn,
  startService,
} from './support.mjs'

const SIZES = [50, 500, 2000]
/** Seconds of load in each round. */
const ROUND_S = 3

export async function benchApi() {
  const service = await startService()
  const users = {}
  for (const [n, size] of SIZES.entries()) {
    const user = await signIn(service.url, `1380000910${n}`)
    await insertMany(
      service.db,
      'reminders',
      Array.from({ length: size }, (_, i) =>
        reminderRow(user.userId, Date.now() + 86_400_000 + i, i),
      ),
    )
    users[size] = user
  }
  const paths = {
    ...Object.fromEntries(SIZES.map((size) => [`/list${size}`, ['/api/reminders', size]])),
    '/paged2000': ['/api/reminders?limit=50&status=active', 2000],
    '/overview': ['/api/reminders/overview', 50],
  }
  const bodies = {}
  for (const [bare, [path, size]] of Object.entries(paths))
    bodies[bare] = await fetch(`${service.url}${path}`, {
      headers: { session: users[size].session },
    }).then((r) => r.text())
  const bare = await bareServer(bodies)

  /** Each side's requests a second and p99: the medians of its rounds. */
  const run = async (bareName) => {
    const [path, size] = paths[bareName]
    const sides = [
      { url: `${service.url}${path}`, headers: { session: users[size].session } },
      { url: `${bare.url}${bareName}` },
    ]
    // A second of the same load first, for each side, so that neither is timed while its
    // code is still being compiled.
    for (const side of sides) await load({ ...side, duration: 1 })
    const results = [[], []]
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, side] of sides.entries())
        results[i].push(await load({ ...side, duration: ROUND_S }))
    const notOk = results[0].reduce((sum, result) => sum + result.non2xx, 0)
    if (notOk) console.warn(`${path}: ${notOk} answers were not 2xx`)
    const [ours, reference] = results.map((side) => ({
      requests: { average: median(side.map((result) => result.requests.average)) },
      latency: { p99: median(side.map((result) => result.latency.p99)) },
    }))
    return { ours, reference }
  }

  const list = await run('/list50')
  report(
    'GET /api/reminders, 50 reminders, 100 conn.',
    list.ours.requests.average,
    'req/s',
    list.reference.requests.average,
    'bare route',
    '≥ 0.3',
  )
  report(
    'GET /api/reminders, 50 reminders, p99',
    list.ours.latency.p99,
    'ms',
    list.reference.latency.p99,
    'bare route',
    '< 20 ms',
  )
  const overview = await run('/overview')
  report(
    'GET /api/reminders/overview, 100 conn.',
    overview.ours.requests.average,
    'req/s',
    overview.reference.requests.average,
    'bare route',
    '≥ 0.3',
  )
  report(
    'GET /api/reminders/overview, p99',
    overview.ours.latency.p99,
    'ms',
    overview.reference.latency.p99,
    'bare route',
    '< 20 ms',
  )
  for (const size of [500, 2000]) {
    const bigger = await run(`/list${size}`)
    report(
      `GET /api/reminders, ${size} reminders, p99`,
      bigger.ours.latency.p99,
      'ms',
      bigger.reference.latency.p99,
      'bare route',
      '',
    )
  }
  const paged = await run('/paged2000')
  report(
    '2,000 reminders paged, first 50, p99',
    paged.ours.latency.p99,
    'ms',
    paged.reference.latency.p99,
    'bare route',
    '< 20 ms',
  )

  bare.stop()
  await service.close()
}
