// Row 4: kill -9 of the service in the middle of a burst to a counting robot, then a start on
// the same data. Nothing may be lost; nothing may arrive twice beyond what was in flight at
// the kill (a delivery the robot took whose outcome was not yet written).
import { createServer } from 'node:http'

import { insertMany, reminderRow, startService } from '../bench/support.mjs'
import { row, signIn } from './support.mjs'

const LEAD_MS = 6_000

let robot
const counts = new Map()
const base = () => `http://127.0.0.1:${robot.address().port}/`

export async function crash({ quick }) {
  const total = quick ? 1_000 : 10_000
  counts.clear()
  const first = await startService({ LOG_LEVEL: 'silent', WEBHOOK_ALLOW: base() })
  const { userId } = await signIn(first.url, '13800007501')
  await first.db
    .insertInto('channel_bindings')
    .values({
      user_id: userId,
      method: 'wecom',
      contact: `${base()}cgi-bin/webhook/send?key=crash`,
      sealed_secret: null,
      created_at: Date.now(),
    })
    .execute()
  const due = Date.now() + LEAD_MS
  await insertMany(
    first.db,
    'reminders',
    Array.from({ length: total }, (_, i) => reminderRow(userId, due, i, ['wecom'])),
  )
  // Kill once about a third has arrived.
  while (counts.size < total / 3) await new Promise((done) => setTimeout(done, 5))
  process.kill(first.pid, 'SIGKILL')
  const killedAt = Date.now()
  await new Promise((done) => setTimeout(done, 200))
  // In flight: sends the robot has taken that the database does not show delivered.
  const delivered = await first.db
    .selectFrom('sends')
    .select('reminder_title')
    .where('status', '=', 'success')
    .execute()
  const recorded = new Set(delivered.map((send) => Number(/\d+/.exec(send.reminder_title)[0])))
  const inFlight = [...counts.keys()].filter((i) => !recorded.has(i)).length
  await first.db.destroy()

  const second = await startService(
    { LOG_LEVEL: 'silent', WEBHOOK_ALLOW: base() },
    { dataDir: first.dataDir },
  )
  let recoveredAt = 0
  while (Date.now() < killedAt + 120_000) {
    if (counts.size >= total) {
      recoveredAt = Date.now()
      break
    }
    await new Promise((done) => setTimeout(done, 20))
  }
  await new Promise((done) => setTimeout(done, 500))
  await second.close()
  robot.close()
  const lost = total - counts.size
  const twice = [...counts.values()].reduce((sum, count) => sum + count - 1, 0)
  return [
    row(`crash (SQLite): occurrences in the burst`, total, '', true),
    row('crash (SQLite): occurrences lost', lost, '0', lost === 0),
    row(
      `crash (SQLite): delivered twice (in flight at the kill: ${inFlight})`,
      twice,
      `≤ ${inFlight}`,
      twice <= inFlight,
    ),
    row(
      'crash (SQLite): from the kill to the last delivery (ms)',
      recoveredAt ? recoveredAt - killedAt : 'never',
      '',
      recoveredAt > 0,
    ),
  ]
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
