// The API under 100 connections, each figure against a bare Fastify server in its own process
// answering the same bytes: the reminder list of users with 50, 500 and 2,000 reminders (and
// the 2,000 paged 50 at a time), and the home page's overview.
import {
  bareServer,
  insertMany,
  load,
  reminderRow,
  report,
  signIn,
  startService,
} from './support.mjs'

const SIZES = [50, 500, 2000]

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

  const run = async (bareName) => {
    const [path, size] = paths[bareName]
    const target = { url: `${service.url}${path}`, headers: { session: users[size].session } }
    // A second of the same load first, for each side, so that neither is timed while its
    // code is still being compiled.
    await load({ ...target, duration: 1 })
    const ours = await load(target)
    await load({ url: `${bare.url}${bareName}`, duration: 1 })
    const reference = await load({ url: `${bare.url}${bareName}` })
    if (ours.non2xx) console.warn(`${path}: ${ours.non2xx} answers were not 2xx`)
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
