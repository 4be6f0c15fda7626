/*
 * Runs the whole service against stub robots and a stub mail server, from creating a reminder
 * through the API to the recorded outcome. Most tests move a fake clock and call the dispatcher's
 * runOnce by hand, so each round happens at an exact moment. The crash and put-off tests call the
 * claiming functions directly to stop halfway through a delivery. The last group uses real time
 * and the dispatcher's own start and stop.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterEach, describe, expect, test } from 'vitest'

import { claimDueOccurrences } from '../../src/dispatch/occurrences.js'
import { claimSends, putOffSends } from '../../src/dispatch/send-repository.js'
import { createWorkdayCalendar } from '../../src/schedule/workday-calendar.js'
import { bindChannel } from '../support/factories.js'
import { json, startRobotStub } from '../support/robot-stub.js'
import { startSmtpStub } from '../support/smtp-stub.js'
import { createReminder, fakeClock, signIn, testApp } from '../support/test-app.js'

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Closes the stubs in the order they were opened; the splice leaves the list empty for the next
  // test.
  for (const close of closers.splice(0)) await close()
})

// 10:00:00 in Shanghai; reminders at 10:01 are due in 60 s.
async function withStubs(env: Record<string, string> = {}, clock = fakeClock()) {
  const robot = await startRobotStub()
  const smtp = await startSmtpStub()
  closers.push(robot.close, smtp.close)
  // env is spread last, so a test can override the stub settings or add its own, such as a
  // DATA_DIR shared by two services.
  const service = await testApp({ WEBHOOK_ALLOW: robot.base, SMTP_URL: smtp.url, ...env }, clock)
  const user = await signIn(service.app)
  const history = async () =>
    (await service.app.inject({ url: '/api/history', headers: { session: user.session } })).json()
      .data
  return { ...service, robot, smtp, user, history }
}

describe('dispatch', () => {
  test('a reminder due in two seconds goes out once per channel and is recorded a success', async () => {
    const { app, db, robot, smtp, user, clock, history } = await withStubs()
    // The three robots share one stub server and are told apart by the path of the arrival. sms
    // gets no binding and is still expected to succeed.
    await bindChannel(db, user.id, 'wecom', `${robot.base}cgi-bin/webhook/send?key=w`)
    await bindChannel(db, user.id, 'dingtalk', `${robot.base}robot/send?access_token=d`)
    await bindChannel(db, user.id, 'feishu', `${robot.base}open-apis/bot/v2/hook/f`)
    await bindChannel(db, user.id, 'email', 'me@example.cn')
    const methods = ['sms', 'email', 'wecom', 'dingtalk', 'feishu']
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', methods })

    // 10:00:58, two seconds early: a round now must send nothing.
    clock.advance(58_000)
    await app.dispatcher.runOnce()
    expect(robot.arrivals).toEqual([])
    clock.advance(2_000)
    await app.dispatcher.runOnce()
    // A second round at the same moment would deliver again if the first had not taken the sends
    // out of the queue.
    await app.dispatcher.runOnce()

    expect(robot.arrivals.map((arrival) => arrival.path).sort()).toEqual([
      '/cgi-bin/webhook/send',
      '/open-apis/bot/v2/hook/f',
      '/robot/send',
    ])
    expect(smtp.mails).toHaveLength(1)
    expect(smtp.mails[0]!.to).toEqual(['me@example.cn'])
    // The title is not ASCII, so the subject header has to travel as a MIME encoded word.
    expect(smtp.mails[0]!.raw).toContain('Subject: =?UTF-8?')
    const { list, summry } = await history()
    expect(summry).toEqual({ success: 5, pending: 0, failed: 0 })
    expect(list.map((record: { method: string }) => record.method).sort()).toEqual(
      [...methods].sort(),
    )
    const reminder = await db
      .selectFrom('reminders')
      .select(['status', 'next_trigger_at'])
      .executeTakeFirstOrThrow()
    // A one-time reminder has no next occurrence: its trigger is cleared and it is closed.
    expect(reminder).toEqual({ status: 'completed', next_trigger_at: null })
  })

  test('a repeating reminder moves on to its next occurrence', async () => {
    const { app, db, user, clock } = await withStubs()
    await createReminder(app, user.session, { repeat: 'daily', time: '10:01' })
    clock.advance(60_000)
    await app.dispatcher.runOnce()
    const row = await db
      .selectFrom('reminders')
      .select(['status', 'next_trigger_at'])
      .executeTakeFirstOrThrow()
    // Months count from 0 in Date.UTC, so this is 24 December 02:01 UTC, which is 10:01 in
    // Shanghai, one day after the occurrence just sent.
    expect(row).toEqual({ status: 'active', next_trigger_at: Date.UTC(2026, 11, 24, 2, 1) })
  })

  test.each([
    {
      name: 'a failure code',
      answer: { errcode: 310000, errmsg: 'keywords not in content' },
      status: 200,
      tries: 1,
      reason: /310000/,
    },
    { name: 'a redirect', answer: {}, status: 301, tries: 1, reason: /跳转/ },
    {
      name: 'a busy robot, after its three tries',
      answer: {},
      status: 503,
      tries: 3,
      reason: /HTTP 503/,
    },
  ])('$name is recorded failed with the reason', async ({ answer, status, tries, reason }) => {
    const { app, db, robot, user, clock, history } = await withStubs()
    // Replaces the stub's reply for each request, so a retry meets the same failure as the first
    // try.
    robot.answer((_arrival, res) => json(res, answer, status))
    await bindChannel(db, user.id, 'dingtalk', `${robot.base}robot/send?access_token=d`)
    await createReminder(app, user.session, {
      repeat: 'once',
      time: '10:01',
      methods: ['dingtalk'],
    })
    clock.advance(60_000)
    // Four rounds, ten seconds apart, are one more than the longest case needs. A fourth try at
    // the busy robot, or a second one after a final failure, would show up in the arrivals.
    for (let i = 0; i < 4; i++) {
      await app.dispatcher.runOnce()
      clock.advance(10_000)
    }
    expect(robot.arrivals).toHaveLength(tries)
    const [record] = (await history()).list
    expect(record.sendStatus).toBe('failed')
    expect(record.reason).toMatch(reason)
  })

  test('a channel unbound since the reminder was made is recorded failed', async () => {
    const { app, db, user, clock, history } = await withStubs()
    await bindChannel(db, user.id, 'email', 'me@example.cn')
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', methods: ['email'] })
    // Removes the binding behind the reminder's back, after creation accepted the method. The
    // address is therefore looked up when sending, and a missing one ends as a recorded failure,
    // not a silent drop.
    await db.deleteFrom('channel_bindings').where('method', '=', 'email').execute()
    clock.advance(60_000)
    await app.dispatcher.runOnce()
    expect((await history()).list[0]).toMatchObject({
      sendStatus: 'failed',
      reason: '通知方式已解绑',
    })
  })

  test('an occurrence missed by more than an hour is skipped to the next one', async () => {
    const { app, db, user, clock, history } = await withStubs()
    await createReminder(app, user.session, { repeat: 'daily', time: '10:01' })
    // 13:00, which is 1 h 59 min after the 10:01 occurrence and so past the one-hour limit. The
    // history stays empty, since a skipped occurrence makes no send at all, and the trigger goes
    // straight to 10:01 the next day.
    clock.advance(3 * 3_600_000)
    await app.dispatcher.runOnce()
    expect((await history()).list).toEqual([])
    const row = await db.selectFrom('reminders').select('next_trigger_at').executeTakeFirstOrThrow()
    expect(row.next_trigger_at).toBe(Date.UTC(2026, 11, 24, 2, 1))
  })
})

describe('crash recovery', () => {
  test('sends claimed by a process that died are delivered on the next start, each once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-crash-'))
    // One clock for both services, so the second one measures the first one's leases on the same
    // time line.
    const clock = fakeClock()
    const first = await withStubs({ DATA_DIR: dataDir }, clock)
    await bindChannel(
      first.db,
      first.user.id,
      'wecom',
      `${first.robot.base}cgi-bin/webhook/send?key=w`,
    )
    await createReminder(first.app, first.user.session, {
      repeat: 'daily',
      time: '10:01',
      methods: ['sms', 'wecom'],
    })
    clock.advance(60_000)

    // The first process claims the occurrence, its two sends leased to it, then dies before
    // delivering them.
    const calendar = createWorkdayCalendar()
    // Stands in for the first process's work up to the crash: claiming advances the reminder and
    // creates the sends, and nothing here goes on to deliver them.
    const claimed = await claimDueOccurrences(first.db, { now: clock.now, batch: 10, calendar })
    expect(claimed.reminders).toBe(1)
    // The try is counted at the claim, before any delivery, so a process that dies has already
    // used up one attempt.
    expect(claimed.sends.map((send) => [send.method, send.attempts]).sort()).toEqual([
      ['sms', 1],
      ['wecom', 1],
    ])
    // The fresh leases hide both sends from a further claim at the same moment.
    expect(await claimSends(first.db, { now: clock.now, limit: 10 })).toEqual([])
    const again = await claimDueOccurrences(first.db, { now: clock.now, batch: 10, calendar })
    // The occurrence is already consumed, so claiming again cannot create a second pair of sends.
    expect(again.reminders).toBe(0)

    // A new process on the same data: the sends go once their leases lapse.
    const { db, app } = await testApp({ DATA_DIR: dataDir, WEBHOOK_ALLOW: first.robot.base }, clock)
    // The new process starts while the old leases still hold. It must leave the sends alone, as it
    // cannot tell a dead owner from a slow one.
    await app.dispatcher.runOnce()
    expect(first.robot.arrivals).toHaveLength(0)
    // 61 seconds are enough for the leases to lapse. The reminder repeats daily, so its next
    // occurrence is not due yet and whatever goes out now comes from the crash.
    clock.advance(61_000)
    await app.dispatcher.runOnce()
    // The extra round would expose a send left claimable after its delivery.
    await app.dispatcher.runOnce()
    const sends = await db
      .selectFrom('sends')
      .select(['method', 'status'])
      .orderBy('method')
      .execute()
    expect(sends).toEqual([
      { method: 'sms', status: 'success' },
      { method: 'wecom', status: 'success' },
    ])
    expect(first.robot.arrivals).toHaveLength(1)
    const outbox = await db
      .selectFrom('outbox')
      .select('channel')
      .where('channel', '=', 'sms')
      .execute()
    // One code for the sign-in, one reminder.
    expect(outbox).toHaveLength(2)
  })
})

describe('a send put off', () => {
  test('is due again at its new moment, with the try it did not make taken back', async () => {
    const { app, db, user, clock } = await withStubs()
    await createReminder(app, user.session, { repeat: 'daily', time: '10:01', methods: ['sms'] })
    clock.advance(60_000)
    const calendar = createWorkdayCalendar()
    // Claiming the occurrence also claims its send, which now counts one attempt and is leased.
    const [send] = (await claimDueOccurrences(db, { now: clock.now, batch: 10, calendar })).sends
    await putOffSends(db, [send!.id], clock.now + 1_000)
    // One millisecond before the new moment the send is still out of reach.
    expect(await claimSends(db, { now: clock.now + 999, limit: 10 })).toEqual([])
    const again = await claimSends(db, { now: clock.now + 1_000, limit: 10 })
    // The first claim made attempts 1, putting it off took that back to 0, and this claim makes it
    // 1 again. Without the give-back it would read 2, and waiting would eat into the limited
    // tries.
    expect(again.map((row) => [row.id, row.attempts])).toEqual([[send!.id, 1]])
  })
})

describe('the running dispatcher', () => {
  /** The service on the real clock, with one reminder moved to fall due `inMs` from now. */
  async function dueSoon(inMs: number) {
    // Replaces just the clock's read, so the service's time runs along with the real timers the
    // dispatcher sleeps on.
    const clock = { ...fakeClock(), read: () => Date.now() }
    const robot = await startRobotStub()
    closers.push(robot.close)
    const service = await testApp({ WEBHOOK_ALLOW: robot.base }, clock)
    const user = await signIn(service.app)
    await bindChannel(service.db, user.id, 'wecom', `${robot.base}cgi-bin/webhook/send?key=w`)
    const due = Date.now() + inMs
    const { id } = await createReminder(service.app, user.session, {
      repeat: 'daily',
      time: '23:59',
      methods: ['wecom'],
    })
    // The request states the time in hours and minutes, so a moment some milliseconds away has to
    // be written into the row. This happens before the dispatcher starts, which means its first
    // look already finds the new moment.
    await service.db
      .updateTable('reminders')
      .set({ next_trigger_at: due })
      .where('id', '=', id)
      .execute()
    return { ...service, robot, due }
  }

  const status = async (db: Awaited<ReturnType<typeof dueSoon>>['db']) =>
    (await db.selectFrom('sends').select('status').execute()).map((row) => row.status)

  test('sends a due reminder on its own, without anyone calling it', async () => {
    const { app, db, robot, due } = await dueSoon(300)
    app.dispatcher.start()
    await expect.poll(() => robot.arrivals.length, { timeout: 5_000 }).toBe(1)
    // Guards against sending early, which polling for the arrival alone would miss.
    expect(robot.arrivals[0]!.at).toBeGreaterThanOrEqual(due)
    // The robot sees the request before the outcome is stored, so the status needs a wait of its
    // own.
    await expect.poll(() => status(db), { timeout: 5_000 }).toEqual(['success'])
  })

  test('stop() waits for the delivery in flight and records it', async () => {
    const { app, db, robot } = await dueSoon(0)
    let release = () => {}
    // Keeps the response open until the test calls release, which holds the delivery in flight for
    // as long as needed.
    robot.answer((_arrival, res) => {
      release = () => json(res, { errcode: 0, errmsg: 'ok' })
    })
    app.dispatcher.start()
    // Waiting for the arrival also makes sure release is the real one and no longer the empty
    // placeholder.
    await expect.poll(() => robot.arrivals.length, { timeout: 5_000 }).toBe(1)
    let stopped = false
    const stopping = app.dispatcher.stop().then(() => (stopped = true))
    // Gives a stop that does not wait 200 ms to resolve and give itself away.
    await new Promise((done) => setTimeout(done, 200))
    expect(stopped).toBe(false)
    release()
    await stopping
    // Read once without polling: the outcome must already be stored when stop resolves.
    expect(await status(db)).toEqual(['success'])
  })
})
