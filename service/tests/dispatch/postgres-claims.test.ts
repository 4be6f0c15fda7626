/*
 * Lets two services share one PostgreSQL database and race for the same 2,000 due reminders. The
 * rows are written straight into the table, both dispatchers run one round at the same time, and
 * the tables are then checked for gaps and duplicates.
 */
import { expect, test } from 'vitest'

import { fakeClock, signIn, testApp } from '../support/test-app.js'

const OCCURRENCES = 2_000

test.skipIf(!process.env.TEST_DATABASE_URL)(
  'two dispatchers on PostgreSQL over 2,000 occurrences due at once send each exactly once',
  async () => {
    const clock = fakeClock()
    // One DATA_DIR key: both dispatchers work in the same database, as two processes would.
    const shared = { DATA_DIR: `/tmp/kelvora-pg-${Date.now()}` }
    const first = await testApp(shared, clock)
    const second = await testApp(shared, clock)
    const user = await signIn(first.app)
    // Each row is a one-time sms reminder due at the clock's current moment, so the whole set is
    // claimable at once.
    const rows = Array.from({ length: OCCURRENCES }, (_, i) => ({
      user_id: user.id,
      template_id: 'custom',
      title: `提醒 ${i}`,
      description: '',
      repeat: 'once',
      target: 'self',
      recipient_id: null,
      methods_json: '["sms"]',
      status: 'active' as const,
      first_date: '2026-12-23',
      first_time: '10:00',
      week_day: 3,
      month_day: 23,
      timezone: 'Asia/Shanghai',
      next_trigger_at: clock.now,
      created_at: clock.now,
    }))
    // Four statements of 500 rows, each binding 8,000 values at 16 columns a row.
    for (let i = 0; i < rows.length; i += 500)
      await first.db
        .insertInto('reminders')
        .values(rows.slice(i, i + 500))
        .execute()

    await Promise.all([first.app.dispatcher.runOnce(), second.app.dispatcher.runOnce()])

    const sends = await first.db.selectFrom('sends').select(['reminder_id', 'status']).execute()
    expect(sends).toHaveLength(OCCURRENCES)
    // The count alone could hide one reminder sent twice and another missed; distinct ids rule
    // that out.
    expect(new Set(sends.map((send) => send.reminder_id)).size).toBe(OCCURRENCES)
    expect(sends.every((send) => send.status === 'success')).toBe(true)
    // Checks the messages themselves, not just the bookkeeping. The pattern matches the reminder
    // titles and leaves out the sign-in code.
    const delivered = await first.db
      .selectFrom('outbox')
      .select('text')
      .where('text', 'like', '%提醒：提醒%')
      .execute()
    expect(delivered).toHaveLength(OCCURRENCES)
    const left = await first.db
      .selectFrom('reminders')
      .select('id')
      .where('status', '!=', 'completed')
      .execute()
    expect(left).toEqual([])
  },
  60_000,
)
