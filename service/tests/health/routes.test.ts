/*
 * Asks the health route for its answer in three states of the service: with the development
 * outbox, with no way to deliver, and with the database gone. The answer is compared whole where
 * it matters, so a field added or renamed shows up here. Dispatcher lateness is provoked by
 * writing an overdue reminder straight into the table.
 */
import { describe, expect, test } from 'vitest'

import { signIn, testApp } from '../support/test-app.js'

describe('GET /api/health', () => {
  test('says what runs, how late dispatch is, which years are guessed and who delivers', async () => {
    const { app, db, clock } = await testApp({ DEV_OUTBOX: 'true' })
    const user = await signIn(app)
    const answer = await app.inject({ url: '/api/health' })
    expect(answer.statusCode).toBe(200)
    // The clock stands in 2026: the bundled data covers it, 2027 is on the fallback.
    expect(answer.json()).toEqual({
      database: 'ok',
      dispatcher: { running: false, lateMs: 0 },
      calendar: { covered: [2026], fallback: [2027] },
      providers: { sms: 'outbox', voice: 'outbox', email: 'outbox' },
    })
    // Written past the API so that next_trigger_at can lie in the past. It is 4 s behind the fake
    // clock, which gives exactly 4,000 ms of lateness although the dispatcher has not started.
    await db
      .insertInto('reminders')
      .values({
        user_id: user.id,
        template_id: 'custom',
        title: '迟到',
        description: '',
        repeat: 'once',
        target: 'self',
        recipient_id: null,
        methods_json: '["sms"]',
        status: 'active',
        first_date: '2026-12-23',
        first_time: '09:00',
        week_day: 3,
        month_day: 23,
        timezone: 'Asia/Shanghai',
        next_trigger_at: clock.now - 4_000,
        created_at: 0,
      })
      .execute()
    expect((await app.inject({ url: '/api/health' })).json().dispatcher.lateMs).toBe(4_000)
    app.dispatcher.start()
    expect((await app.inject({ url: '/api/health' })).json().dispatcher.running).toBe(true)
    // Stopped here so that its loop does not run on after the test.
    await app.dispatcher.stop()
  })

  test('with the outbox off and no provider, nobody delivers SMS or calls', async () => {
    const { app } = await testApp({ DEV_OUTBOX: 'false' })
    expect((await app.inject({ url: '/api/health' })).json().providers).toEqual({
      sms: 'none',
      voice: 'none',
      email: 'none',
    })
  })

  test('an unreachable database answers 503', async () => {
    const { app, db } = await testApp()
    // Destroying the connection stands for an outage: the route must still answer with JSON, not
    // fail.
    await db.destroy()
    const answer = await app.inject({ url: '/api/health' })
    expect([answer.statusCode, answer.json().database]).toEqual([503, 'unreachable'])
  })
})
