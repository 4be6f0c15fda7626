// The API under load: GET /api/reminders for a user with 200 reminders and POST /api/reminders,
// 50 connections each, against a bare Fastify route on this machine answering the same bytes.
import autocannon from 'autocannon'
import Fastify from 'fastify'

import { insertMany, reminderRow, report, signIn, startBench } from './support.mjs'

const DURATION_S = 5
const CONNECTIONS = 50

function load(options) {
  return autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options })
}

export async function benchApi() {
  const bench = await startBench()
  const { session, userId } = await signIn(bench.url, '13800009001')
  await insertMany(
    bench.db,
    'reminders',
    Array.from({ length: 200 }, (_, i) => reminderRow(userId, Date.now() + 86_400_000 + i, i)),
  )
  const listBytes = await fetch(`${bench.url}/api/reminders`, { headers: { session } }).then((r) =>
    r.text(),
  )
  const created = JSON.stringify({
    code: 0,
    msg: 'success',
    data: JSON.parse(listBytes).data.list[0],
  })

  const bare = Fastify()
  bare.get('/list', (_request, reply) => reply.type('application/json').send(listBytes))
  bare.post('/create', (_request, reply) => reply.type('application/json').send(created))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const bareUrl = `http://127.0.0.1:${bare.server.address().port}`

  const body = JSON.stringify({
    title: '喝水',
    date: '2030-01-01',
    time: '09:00',
    repeat: 'daily',
    target: 'self',
    methods: ['sms'],
  })
  const headers = { session, 'content-type': 'application/json' }
  const list = await load({ url: `${bench.url}/api/reminders`, headers: { session } })
  const bareList = await load({ url: `${bareUrl}/list` })
  const create = await load({ url: `${bench.url}/api/reminders`, method: 'POST', headers, body })
  const bareCreate = await load({ url: `${bareUrl}/create`, method: 'POST', headers, body })

  report(
    'GET /api/reminders (200 reminders)',
    list.requests.average,
    'req/s',
    bareList.requests.average,
    'bare route',
    '≥ 0.5',
  )
  report(
    'GET /api/reminders p99',
    list.latency.p99,
    'ms',
    bareList.latency.p99,
    'bare route',
    '< 10 ms',
  )
  report(
    'POST /api/reminders',
    create.requests.average,
    'req/s',
    bareCreate.requests.average,
    'bare route',
    '≥ 0.5',
  )
  report(
    'POST /api/reminders p99',
    create.latency.p99,
    'ms',
    bareCreate.latency.p99,
    'bare route',
    '< 10 ms',
  )
  if (list.non2xx || create.non2xx)
    console.warn(`non-2xx answers: list ${list.non2xx}, create ${create.non2xx}`)
  await bare.close()
  await bench.close()
}
