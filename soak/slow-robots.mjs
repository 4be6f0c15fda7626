// Row 5: one user's 100 reminders to a robot that never answers and 100 to one that answers
// 500, all due at once; another user's SMS due a moment later must still go out on time.
import { createServer } from 'node:http'

import { bindRobot, insertMany, reminderRow } from '../bench/support.mjs'
import { call, row, signIn } from './support.mjs'

/** Past the dispatcher's longest sleep, so that it has seen the rows before they are due. */
const LEAD_MS = 6_000

function robot(answer) {
  const server = createServer((req, res) => answer(req, res))
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

let hanging
let failing
const base = (server) => `http://127.0.0.1:${server.address().port}/`

export async function slowRobots({ url, db }) {
  const noisy = await signIn(url, '13800007401')
  const other = await signIn(url, '13800007402')
  const bind = (method, server) =>
    bindRobot(
      db,
      noisy.userId,
      method,
      `${base(server)}${method === 'feishu' ? 'open-apis/bot/v2/hook/x' : 'cgi-bin/webhook/send?key=x'}`,
    )
  await bind('feishu', hanging)
  await bind('wecom', failing)
  const due = Date.now() + LEAD_MS
  await insertMany(db, 'reminders', [
    ...Array.from({ length: 100 }, (_, i) => reminderRow(noisy.userId, due, i, ['feishu'])),
    ...Array.from({ length: 100 }, (_, i) => reminderRow(noisy.userId, due, 100 + i, ['wecom'])),
  ])
  // The other user's SMS, due a second after the robots' burst.
  const smsDue = due + 1_000
  await insertMany(db, 'reminders', [reminderRow(other.userId, smsDue, 0, ['sms'])])
  let lateness = Infinity
  const phone = '13800007402'
  while (Date.now() < smsDue + 15_000) {
    const outbox = await call(url, 'GET', `/api/dev/outbox?to=${phone}`)
    const sent = outbox.json?.data?.list?.find((message) => message.text.includes('提醒 0'))
    if (sent) {
      lateness = Date.parse(sent.createdAt) - smsDue
      break
    }
    await new Promise((done) => setTimeout(done, 50))
  }
  hanging.closeAllConnections()
  hanging.close()
  failing.close()
  return [
    row(
      "slow and hostile robots: the other user's SMS lateness (ms)",
      Number.isFinite(lateness) ? lateness : 'not sent',
      '< 1,000',
      lateness < 1_000,
    ),
  ]
}

/** The two robots, started before the service, which may post to them as local stubs. */
slowRobots.settings = async () => {
  hanging = await robot(() => {})
  failing = await robot((_req, res) => res.writeHead(500).end('{"errcode":500}'))
  return { WEBHOOK_ALLOW: `${base(hanging)},${base(failing)}` }
}
