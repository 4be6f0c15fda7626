/*
 * Drives the reminder, history and template endpoints with requests injected into an app built for
 * each test, then checks both the JSON answered and the rows left in the database. All but the
 * template test start from signedIn, which hands over the app, the database, the clock and one
 * user's session. The clock stands still until a test advances it, so expected moments can be
 * written out in full. Where a reminder has to fall due, the test advances the clock first and
 * then calls dispatcher.runOnce. Checks on whole tables count on no rows being left from another
 * test.
 */
import { describe, expect, test } from 'vitest'

import { bindChannel, makeRecipient, sendRow } from '../support/factories.js'
import { createReminder, reminderPayload, signIn, testApp } from '../support/test-app.js'

// The fake clock stands at 2026-12-23 10:00 in Shanghai, a Wednesday.
async function signedIn() {
  // The service is spread into the result, so a test takes app, db and clock from this one call
  // and they belong together. The get helper carries this user's session; requests as another
  // user, or as nobody, go through app.inject with their own headers.
  const service = await testApp()
  const user = await signIn(service.app)
  const get = (url: string) => service.app.inject({ url, headers: { session: user.session } })
  return { ...service, user, get }
}

describe('creating reminders', () => {
  // At 10:00 a daily 21:00 is still ahead and falls today, while 09:00 has gone by and moves to
  // the 24th. The weekly and monthly cases name no weekday or month day, so the date supplies
  // them: 2026-12-27 is a Sunday, kept as 7, and 2027-01-05 gives 5.
  test.each([
    {
      name: 'daily, later today',
      payload: { repeat: 'daily', time: '21:00' },
      next: '2026-12-23T21:00:00+08:00',
    },
    {
      name: 'daily, passed today',
      payload: { repeat: 'daily', time: '09:00' },
      next: '2026-12-24T09:00:00+08:00',
    },
    {
      name: 'weekly on the date’s weekday',
      payload: { repeat: 'weekly', date: '2026-12-27', time: '08:00' },
      next: '2026-12-27T08:00:00+08:00',
      weekDay: 7,
    },
    {
      name: 'monthly on the date’s day',
      payload: { repeat: 'monthly', date: '2027-01-05', time: '08:00' },
      next: '2027-01-05T08:00:00+08:00',
      monthDay: 5,
    },
    {
      name: 'once ahead',
      payload: { repeat: 'once', date: '2026-12-25', time: '07:30' },
      next: '2026-12-25T07:30:00+08:00',
    },
  ])('$name', async ({ payload, next, weekDay, monthDay }) => {
    const { app, user, get } = await signedIn()
    const created = await createReminder(app, user.session, payload)
    expect(created).toMatchObject({
      status: 'active',
      nextTriggerAt: next,
      target: 'self',
      methods: ['sms'],
      targetName: '',
    })
    // Cases that expect no weekday or month day leave these undefined and skip the check.
    if (weekDay) expect(created).toMatchObject({ week_day: weekDay })
    if (monthDay) expect(created).toMatchObject({ month_day: monthDay })
    // Compares whole objects: the answer to a creation and the entry in the list must have the
    // same fields and values, so a field added to one has to be added to the other.
    expect((await get('/api/reminders')).json().data.list).toEqual([created])
  })

  // Each patch is laid over a payload that is otherwise accepted, so the message matched shows
  // which rule refused it. The lengths stand one past their limits, 21 over 20 and 201 over 200.
  // For month days, -1 is a valid choice meaning the last day, so -2 is the first value below the
  // range, and 0 must be refused rather than taken as not given. A lunar month has at most 30
  // days. With target other and no methods, the message has to speak of the recipient, not of the
  // missing channel.
  const refusals = [
    { name: 'an unknown repeat key', patch: { repeat: 'hourly' }, msg: /重复方式/ },
    { name: 'an impossible date', patch: { date: '2026-02-30' }, msg: /日期/ },
    { name: 'a time out of the day', patch: { time: '25:70' }, msg: /时间/ },
    { name: 'a blank title', patch: { title: '   ' }, msg: /标题/ },
    { name: 'a title of 21 units', patch: { title: '一'.repeat(21) }, msg: /最多 20/ },
    {
      name: 'a description of 201 units',
      patch: { description: 'x'.repeat(201) },
      msg: /最多 200/,
    },
    { name: 'no channel', patch: { methods: [] }, msg: /通知方式/ },
    { name: 'an unknown channel', patch: { methods: ['pigeon'] }, msg: /不支持/ },
    { name: 'an unbound channel', patch: { methods: ['feishu'] }, msg: /请先绑定飞书机器人/ },
    {
      name: 'another person without a choice',
      patch: { target: 'other', methods: [] },
      msg: /提醒对象/,
    },
    {
      name: 'a moment already past',
      patch: { repeat: 'once', date: '2026-12-23', time: '09:59' },
      msg: /已过/,
    },
    { name: 'a month day of 32', patch: { repeat: 'monthly', monthDay: 32 }, msg: /每月日期/ },
    { name: 'a month day of 0', patch: { repeat: 'monthly', monthDay: 0 }, msg: /每月日期/ },
    { name: 'a month day of -2', patch: { repeat: 'monthly', monthDay: -2 }, msg: /每月日期/ },
    {
      name: 'the 31st of a lunar month',
      patch: { repeat: 'yearly', lunarDate: '08-31' },
      msg: /农历日期/,
    },
    {
      name: 'a thirteenth lunar month',
      patch: { repeat: 'yearly', lunarDate: '13-01' },
      msg: /农历日期/,
    },
  ]
  // The message is matched by a fragment only, so its wording can change around the term that
  // names the field.
  test.each(refusals)('$name is refused with 400', async ({ patch, msg }) => {
    const { app, user, db } = await signedIn()
    const response = await app.inject({
      method: 'POST',
      url: '/api/reminders',
      headers: { session: user.session },
      payload: reminderPayload(patch),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().msg).toMatch(msg)
    // A refusal has to come before anything is written: the table is still empty afterwards.
    expect(await db.selectFrom('reminders').selectAll().execute()).toEqual([])
  })

  test("another user's recipient cannot be chosen", async () => {
    const { app, user, db, clock } = await signedIn()
    clock.advance(60_000)
    const other = await signIn(app, '13800000002')
    const theirs = await makeRecipient(db, other.id)
    // The recipient exists but belongs to the second user, while the session is the first user's.
    // JSON has no undefined, so a key set to undefined is left out of the request body.
    const response = await app.inject({
      method: 'POST',
      url: '/api/reminders',
      headers: { session: user.session },
      payload: reminderPayload({ target: 'other', methods: undefined, targetId: theirs }),
    })
    // The answer is that the recipient does not exist, which tells the caller nothing about
    // somebody else's recipients.
    expect([response.statusCode, response.json().msg]).toEqual([400, '提醒对象不存在，请重新选择'])
  })

  test('a reminder for a person not yet consenting waits as pending', async () => {
    const { app, user, db } = await signedIn()
    const recipient = await makeRecipient(db, user.id, { authorized: false, name: '小李' })
    // No channel is asked for here, yet the reminder comes back with sms. The id is sent as a
    // string, so the route has to accept that form.
    const created = await createReminder(app, user.session, {
      target: 'other',
      methods: undefined,
      targetId: String(recipient),
    })
    expect(created).toMatchObject({
      status: 'pending',
      target: 'other',
      targetName: '小李',
      methods: ['sms'],
    })
    // Send now must not get round the missing consent. The refusal is a conflict with the
    // reminder's state, given as 409 both in the HTTP status and in the code of the body.
    const send = await app.inject({
      method: 'POST',
      url: `/api/reminders/${created.id}/send`,
      headers: { session: user.session },
    })
    expect([send.statusCode, send.json().code]).toEqual([409, 409])
  })
})

describe('reading reminders', () => {
  test('upcoming lists what is due within the days asked, soonest first; overview counts', async () => {
    const { app, user, get } = await signedIn()
    // Created out of time order, so that a list in order of creation would fail. From 23 December,
    // 10 January is 18 days away and 1 June is 160, which puts the last one outside 90 days but
    // inside 366.
    const later = await createReminder(app, user.session, {
      repeat: 'once',
      date: '2027-01-10',
      time: '08:00',
    })
    const soon = await createReminder(app, user.session, { repeat: 'daily', time: '21:00' })
    const far = await createReminder(app, user.session, {
      repeat: 'once',
      date: '2027-06-01',
      time: '08:00',
    })
    const ids = async (days: number) =>
      (await get(`/api/reminders/upcoming?days=${days}`))
        .json()
        .data.list.map((r: { id: number }) => r.id)
    // The daily reminder would fire many times within 90 days but is listed once, at its next
    // time.
    expect(await ids(90)).toEqual([soon.id, later.id])
    expect(await ids(366)).toEqual([soon.id, later.id, far.id])
    // Without days the window takes in the reminder 18 days ahead but not the one 160 days ahead.
    expect((await get('/api/reminders/upcoming')).json().data.list).toHaveLength(2)
    // 366 is accepted above, so 367 is the first value too large; 0 and text are refused as well,
    // not replaced by the default.
    for (const days of [0, 367, 'x'])
      expect((await get(`/api/reminders/upcoming?days=${days}`)).statusCode).toBe(400)
    // Only the daily reminder at 21:00 falls today. Nothing has been sent yet, so last7 is 0.
    expect((await get('/api/reminders/overview')).json().data).toEqual({
      today: 1,
      last7: 0,
      unauthorized: 0,
    })
  })

  test("overview counts today's occurrences once, the last 7 days' deliveries, and those awaiting consent", async () => {
    const { app, user, get, db, clock } = await signedIn()
    await createReminder(app, user.session, { repeat: 'daily', time: '21:00' })
    const sent = await createReminder(app, user.session, { repeat: 'once', date: '2027-01-10' })
    const waiting = await createReminder(app, user.session, { repeat: 'once', date: '2027-01-11' })
    // The status is set straight in the table, which gives a reminder awaiting consent without
    // making a recipient first.
    await db
      .updateTable('reminders')
      .set({ status: 'pending' })
      .where('id', '=', waiting.id)
      .execute()
    const HOUR = 3_600_000
    // Builds a row for a trigger the given number of hours before the clock. All rows share one
    // reminder, so occurrences differ only by their trigger time.
    const send = (method: string, hoursAgo: number, status: 'success' | 'failed') =>
      sendRow(user.id, {
        reminder_id: sent.id,
        method,
        trigger_at: clock.now - hoursAgo * HOUR,
        status,
      })
    await db
      .insertInto('sends')
      .values([
        // Today at 08:00 by two channels: one occurrence, one delivery.
        send('sms', 2, 'success'),
        send('email', 2, 'failed'),
        send('sms', 20, 'failed'),
        send('sms', 72, 'success'),
        send('sms', 8 * 24, 'success'),
      ])
      .execute()
    // Today is 2: the 08:00 occurrence already sent and the daily one still to come at 21:00. The
    // row 20 hours back was triggered at 14:00 yesterday, so it is not today's although it is less
    // than a day old. The last 7 days count successes only, the sms rows 2 and 72 hours back; the
    // failures and the success of 8 days ago stay out.
    expect((await get('/api/reminders/overview')).json().data).toEqual({
      today: 2,
      last7: 2,
      unauthorized: 1,
    })
  })
})

describe("other users' reminders", () => {
  test.each([
    { name: 'delete', method: 'DELETE' as const, path: (id: number) => `/api/reminders/${id}` },
    {
      name: 'send now',
      method: 'POST' as const,
      path: (id: number) => `/api/reminders/${id}/send`,
    },
    { name: 'edit', method: 'PUT' as const, path: (id: number) => `/api/reminders/${id}` },
    { name: 'pause', method: 'POST' as const, path: (id: number) => `/api/reminders/${id}/pause` },
  ])('$name answers 404 as for a missing one', async ({ method, path }) => {
    const { app, user, clock, db } = await signedIn()
    const mine = await createReminder(app, user.session)
    clock.advance(60_000)
    const other = await signIn(app, '13800000002')
    // A reminder that exists and an id that does not must get the same status and message, so the
    // second user cannot find out which ids are in use.
    for (const id of [mine.id, 999999]) {
      // PUT gets a complete payload, so that a 404 comes from the ownership check and not a 400
      // from a missing field.
      const response = await app.inject({
        method,
        url: path(id),
        headers: { session: other.session },
        ...(method === 'PUT' ? { payload: reminderPayload({ title: '改掉' }) } : {}),
      })
      expect([response.statusCode, response.json().msg]).toEqual([404, '提醒不存在'])
    }
    // Without a session the answer is 401 even for an id that exists.
    const anonymous = await app.inject({
      method,
      url: path(mine.id),
      ...(method === 'PUT' ? { payload: reminderPayload() } : {}),
    })
    expect(anonymous.statusCode).toBe(401)
    // The refusals must also have had no effect: the title is not the one sent by PUT, the row was
    // not deleted, and send now recorded nothing.
    expect((await db.selectFrom('reminders').selectAll().executeTakeFirst())?.title).toBe(
      '按时吃药',
    )
    expect(await db.selectFrom('reminders').selectAll().execute()).toHaveLength(1)
    expect(await db.selectFrom('sends').selectAll().execute()).toEqual([])
    const theirList = await app.inject({
      url: '/api/reminders',
      headers: { session: other.session },
    })
    expect(theirList.json().data.list).toEqual([])
  })
})

describe('editing and pausing', () => {
  test('a monthly reminder keeps the chosen day, or the last day, and shows it', async () => {
    const { app, user } = await signedIn()
    // The day asked for is kept apart from the day it falls on. February 2027 ends on the 28th, so
    // the first trigger is there, while month_day stays 31 and later months can use it.
    const on31 = await createReminder(app, user.session, {
      repeat: 'monthly',
      date: '2027-02-28',
      monthDay: 31,
    })
    expect(on31).toMatchObject({ month_day: 31, nextTriggerAt: '2027-02-28T21:00:00+08:00' })
    // -1 is stored and shown as it is, not turned into the 31 of its first month, so a shorter
    // month still means its own last day.
    const last = await createReminder(app, user.session, {
      repeat: 'monthly',
      date: '2026-12-31',
      monthDay: -1,
    })
    expect(last).toMatchObject({ month_day: -1, nextTriggerAt: '2026-12-31T21:00:00+08:00' })
    // Lunar 08-15 falls on 15 September in 2027, the same day as the date given, and lunarDate
    // comes back in the form it was sent.
    const lunar = await createReminder(app, user.session, {
      repeat: 'yearly',
      date: '2027-09-15',
      lunarDate: '08-15',
      time: '20:00',
    })
    expect(lunar).toMatchObject({ lunarDate: '08-15', nextTriggerAt: '2027-09-15T20:00:00+08:00' })
    // Without monthDay the date's day holds, as it always did.
    const plain = await createReminder(app, user.session, { repeat: 'monthly', date: '2027-01-15' })
    expect(plain).toMatchObject({ month_day: 15 })
  })

  test('an edit changes the schedule and the next time, keeps the id and the history', async () => {
    const { app, user, db, clock } = await signedIn()
    const made = await createReminder(app, user.session, { repeat: 'daily', time: '21:00' })
    // Leaves one row in sends before the edit, so the count further down can show that the history
    // survived it.
    await app.inject({
      method: 'POST',
      url: `/api/reminders/${made.id}/send`,
      headers: { session: user.session },
    })
    clock.advance(60_000)
    // An edit sends a full payload, not just the changed fields; what a call does not name takes
    // the value reminderPayload gives it.
    const edit = (payload: Record<string, unknown>) =>
      app.inject({
        method: 'PUT',
        url: `/api/reminders/${made.id}`,
        headers: { session: user.session },
        payload: reminderPayload(payload),
      })
    const edited = await edit({
      title: '喝水',
      repeat: 'weekly',
      date: '2026-12-26',
      time: '08:30',
    })
    expect(edited.statusCode).toBe(200)
    const read = await app.inject({
      url: `/api/reminders/${made.id}`,
      headers: { session: user.session },
    })
    // Reading the reminder again must give what the edit answered, so the answer reflects what was
    // stored. 2026-12-26 is a Saturday, hence week_day 6.
    expect(read.json().data).toEqual(edited.json().data)
    expect(edited.json().data).toMatchObject({
      id: made.id,
      title: '喝水',
      repeat: 'weekly',
      week_day: 6,
      nextTriggerAt: '2026-12-26T08:30:00+08:00',
    })
    expect(await db.selectFrom('sends').selectAll().execute()).toHaveLength(1)
    // A bad edit changes nothing.
    expect((await edit({ time: '25:00' })).statusCode).toBe(400)
    expect((await db.selectFrom('reminders').selectAll().executeTakeFirst())?.first_time).toBe(
      '08:30',
    )
  })

  test('a paused reminder sends nothing and says so; resumed, it goes on from now', async () => {
    const { app, user, clock, db } = await signedIn()
    const made = await createReminder(app, user.session, { repeat: 'daily', time: '10:01' })
    const act = (action: string) =>
      app.inject({
        method: 'POST',
        url: `/api/reminders/${made.id}/${action}`,
        headers: { session: user.session },
      })
    // Pausing is a flag beside the status, which stays active. The next time is shown as an empty
    // string while it lasts.
    const paused = (await act('pause')).json().data
    expect(paused).toMatchObject({ status: 'active', paused: true, nextTriggerAt: '' })
    // Two days on it is 10:00 on the 25th, and the 10:01 of the 23rd and of the 24th have gone by.
    // The dispatcher must send neither.
    clock.advance(2 * 24 * 3_600_000)
    await app.dispatcher.runOnce()
    expect(await db.selectFrom('sends').selectAll().execute()).toEqual([])
    const resumed = (await act('resume')).json().data
    // The next time is worked out from the moment of resuming, so it is 10:01 today, one minute
    // ahead, and the missed ones are not made up.
    expect(resumed).toMatchObject({ paused: false, nextTriggerAt: '2026-12-25T10:01:00+08:00' })
  })

  test('a completed reminder cannot be edited or paused', async () => {
    const { app, user, clock } = await signedIn()
    const made = await createReminder(app, user.session, { repeat: 'once', time: '10:01' })
    // The clock now stands at exactly 10:01. A trigger time equal to the clock counts as due, so
    // this one run sends the reminder and completes it.
    clock.advance(60_000)
    await app.dispatcher.runOnce()
    for (const [method, url] of [
      ['PUT', `/api/reminders/${made.id}`],
      ['POST', `/api/reminders/${made.id}/pause`],
    ] as const) {
      // The PUT moves the date into the future, so the refusal comes from the completed state and
      // not from a moment already past.
      const response = await app.inject({
        method,
        url,
        headers: { session: user.session },
        ...(method === 'PUT' ? { payload: reminderPayload({ date: '2027-01-01' }) } : {}),
      })
      expect([response.statusCode, response.json().msg]).toEqual([400, '已完成的提醒不能修改'])
    }
  })
})

describe('send now and history', () => {
  test('records one send per channel, delivers them at once, and the history shows them', async () => {
    const { app, user, get, db } = await signedIn()
    // The email channel has to be bound before the reminder is created, since an unbound channel
    // is refused at that point.
    await bindChannel(db, user.id, 'email', 'me@example.cn')
    const reminder = await createReminder(app, user.session, { methods: ['sms', 'phone', 'email'] })
    const send = await app.inject({
      method: 'POST',
      url: `/api/reminders/${reminder.id}/send`,
      headers: { session: user.session },
    })
    expect(send.json()).toEqual({ code: 0, msg: 'success', data: null })
    // No dispatcher run comes between the send and this read: by the time the request is answered,
    // all three rows have left pending. The key summry is spelled this way in the answer.
    const history = (await get('/api/history')).json().data
    expect(history.summry).toEqual({ success: 3, pending: 0, failed: 0 })
    // Sorted before comparing, because the three rows share one trigger time and the test sets no
    // order among them. For the same reason the check on the first row names no channel.
    expect(history.list.map((r: { method: string }) => r.method).sort()).toEqual([
      'email',
      'phone',
      'sms',
    ])
    expect(history.list[0]).toMatchObject({
      reminderTitle: '按时吃药',
      target: 'self',
      sendStatus: 'success',
      triggerAt: '2026-12-23T10:00:00+08:00',
    })
    // The outbox is asked for the phone number, so the email is not in it. The history holds a
    // single sms for this reminder, so the second sms here is not part of this send.
    const outbox = (await get(`/api/dev/outbox?to=${user.phone}`)).json().data.list
    expect(outbox.map((m: { channel: string }) => m.channel).sort()).toEqual([
      'phone',
      'sms',
      'sms',
    ])
    expect(outbox.find((m: { channel: string }) => m.channel === 'phone').text).toContain(
      '按时吃药',
    )
    // Deleting the reminder keeps its history.
    await app.inject({
      method: 'DELETE',
      url: `/api/reminders/${reminder.id}`,
      headers: { session: user.session },
    })
    expect((await get('/api/history')).json().data.list).toHaveLength(3)
    expect((await get('/api/reminders')).json().data.list).toEqual([])
  })
})

describe('templates', () => {
  test('at least eight, checkin among them, each picture at an absolute address that serves', async () => {
    // Templates are read without a session. PUBLIC_URL is set here because the picture addresses
    // must be built from it.
    const { app } = await testApp({ PUBLIC_URL: 'https://kelvora.example' })
    const { list } = (await app.inject({ url: '/api/templates' })).json().data
    expect(list.length).toBeGreaterThanOrEqual(8)
    expect(list.map((t: { id: string }) => t.id)).toContain('checkin')
    for (const template of list) {
      expect(template.icon).toBe(`https://kelvora.example/static/templates/${template.id}.png`)
      // Only the path is requested, since the injected app answers in process and not at the
      // public host.
      const picture = await app.inject({ url: new URL(template.icon).pathname })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png'])
    }
  })
})
