/*
 * Queues 100 messages for one robot, which go out spaced apart, while another user's SMS fall due
 * in the middle of that backlog. Reminders are made through the API, and the dispatcher, the
 * deliverer and the stub senders share one fake clock, moved on a second after each pass. The
 * stubs note the clock at each arrival, and those notes and the sends table then show spacing,
 * punctuality and single attempts.
 */
import { expect, test } from 'vitest'

import { createDeliverer } from '../../src/senders/deliver.js'
import { bindChannel } from '../support/factories.js'
import { createReminder, fakeClock, signIn, testApp } from '../support/test-app.js'

const ROBOT = 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=busy'

test('one user’s 100 messages to a spaced robot neither delay another user’s SMS nor arrive twice', async () => {
  const clock = fakeClock() // 10:00:00 in Shanghai
  const robotArrivals: { text: string; at: number }[] = []
  const smsAt: number[] = []
  const deliver = createDeliverer({
    sms: {
      send: async () => {
        smsAt.push(clock.now)
        return undefined
      },
    },
    voice: { call: async () => undefined },
    email: { send: async () => {} },
    webhookAllow: [],
    clock: clock.read,
    // The robot's own host, reached through a stand-in that answers at once.
    post: async (_url, body) => {
      robotArrivals.push({ text: JSON.stringify(body), at: clock.now })
      return { ok: true, status: 200, answer: { errcode: 0, errmsg: 'ok' } }
    },
  })
  const { app, db } = await testApp({}, clock)
  const busy = await signIn(app, '13800000001')
  const other = await signIn(app, '13800000002')
  await bindChannel(db, busy.id, 'wecom', ROBOT)
  for (let i = 0; i < 100; i++)
    await createReminder(app, busy.session, { title: `群${i}`, time: '10:01', methods: ['wecom'] })
  for (let i = 0; i < 5; i++)
    await createReminder(app, other.session, { title: `短信${i}`, time: '10:02', methods: ['sms'] })
  // The dispatcher built for this test uses the deliverer above.
  const { createDispatcher } = await import('../../src/dispatch/dispatcher.js')
  const { createWorkdayCalendar } = await import('../../src/schedule/workday-calendar.js')
  const dispatcher = createDispatcher({
    db,
    deliver,
    calendar: createWorkdayCalendar(),
    secret: Buffer.alloc(32),
    clock: clock.read,
    log: app.log,
  })

  // This brings the clock to 10:01, when the robot reminders fall due. At 3 s apart, 100 messages
  // need 99 × 3 = 297 s, so 330 passes of one second leave room for the last one.
  clock.advance(60_000)
  for (let second = 0; second < 330; second++) {
    await dispatcher.runOnce()
    clock.advance(1_000)
  }

  // Months count from 0, so 11 is December, and 10:02 in Shanghai is 02:02 UTC. The robot's
  // backlog is only a minute old then, yet all five SMS must leave at that very second.
  const smsDue = Date.UTC(2026, 11, 23, 2, 2, 0)
  expect(smsAt).toEqual([smsDue, smsDue, smsDue, smsDue, smsDue])
  const titles = robotArrivals.map((arrival) => /群\d+/.exec(arrival.text)![0])
  expect(titles).toHaveLength(100)
  expect(new Set(titles).size).toBe(100)
  // The clock moves in whole seconds, so a gap that clears the floor of 2,950 ms is really 3 s or
  // more.
  const gaps = robotArrivals.slice(1).map((arrival, i) => arrival.at - robotArrivals[i]!.at)
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(3000 - 50)
  const history = await db.selectFrom('sends').select(['status', 'attempts']).execute()
  expect(history.every((send) => send.status === 'success' && send.attempts === 1)).toBe(true)
  // 330 whole dispatcher passes: on PostgreSQL, a few seconds of round trips.
}, 30_000)
