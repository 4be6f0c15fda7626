/*
 * Follows an invitation from the moment one user adds another to the answer and its effect on
 * reminders. The shared helper invited() lets A add B, reads the SMS from the development outbox
 * and takes the consent link and token out of its text; tests then answer through the page or
 * through the JSON form of the same address. Approval turns a pending reminder active, while
 * refusal or deletion of the recipient completes it. Results are checked both through the API and
 * in the database tables.
 */
import { describe, expect, test } from 'vitest'

import { createReminder, signIn, testApp } from '../support/test-app.js'

const A = '13800000001'
const B = '13900000002'
const DAY = 24 * 3_600_000

/** A adds B by number; returns the service, both users' helpers and the invitation link from B's outbox. */
async function invited() {
  const service = await testApp({ PUBLIC_URL: 'https://kelvora.example' })
  const { app, clock } = service
  const a = await signIn(app, A)
  const added = await app.inject({
    method: 'POST',
    url: '/api/methods/others',
    headers: { session: a.session },
    payload: { name: '  小李 ', contact: B, method: 'sms' },
  })
  expect(added.statusCode).toBe(200)
  const recipient = added.json().data
  const { list } = (await app.inject({ url: `/api/dev/outbox?to=${B}` })).json().data
  // The whole match gives an absolute URL from which the token is parsed; group 1 is the path with
  // its query, the form passed to inject. The pattern relies on PUBLIC_URL above, so the two have
  // to change together.
  const link = /https:\/\/kelvora\.example(\/api\/auth\/other\/confirm\?token=[\w-]+)/.exec(
    list[0].text,
  )!
  const token = new URL(link[0]).searchParams.get('token')!
  clock.advance(60_000)
  return { ...service, a, recipient, path: link[1]!, token, invitationText: list[0].text as string }
}

/**
 * Encodes the body as the page's HTML form would post it; the token is escaped so that no
 * character in it can split the pair.
 */
const form = (token: string, action: string) =>
  `token=${encodeURIComponent(token)}&action=${action}`

describe('adding a person', () => {
  test('creates an unauthorized recipient and sends the invitation with the consent link', async () => {
    const { app, a, recipient, invitationText } = await invited()
    expect(recipient).toEqual({
      id: expect.any(Number),
      name: '小李',
      contact: B,
      method: 'sms',
      methodName: '短信',
      authorized: false,
      state: 'pending',
    })
    expect(invitationText).toContain('138****0001')
    const others = await app.inject({ url: '/api/methods/others', headers: { session: a.session } })
    expect(others.json().data.list).toEqual([recipient])
    // With authorized=true the list is narrowed to people who have agreed, so a pending one is
    // left out.
    const quick = await app.inject({
      url: '/api/methods/others?authorized=true',
      headers: { session: a.session },
    })
    expect(quick.json().data.list).toEqual([])
  })

  // invited() has already added B for A, which makes the last case a duplicate and fixes the row
  // counts below at one. The blank name, long name and robot cases use B as well yet expect 400,
  // so a malformed request is refused as such even for a person already added. 一 is one UTF-16
  // unit, so repeating it 21 times gives a length of exactly 21.
  test.each([
    { name: 'a blank name', payload: { name: '  ', contact: B, method: 'sms' }, status: 400 },
    {
      name: 'a name of 21 units',
      payload: { name: '一'.repeat(21), contact: B, method: 'sms' },
      status: 400,
    },
    {
      name: 'a bad number',
      payload: { name: '小李', contact: '1390000', method: 'sms' },
      status: 400,
    },
    {
      name: 'a bad address',
      payload: { name: '小李', contact: 'li@', method: 'email' },
      status: 400,
    },
    {
      name: 'a robot channel',
      payload: { name: '小李', contact: B, method: 'wecom' },
      status: 400,
    },
    { name: 'oneself', payload: { name: '我', contact: A, method: 'sms' }, status: 400 },
    {
      name: 'the same person twice',
      payload: { name: '李', contact: B, method: 'sms' },
      status: 409,
    },
  ])('$name is refused with $status, nothing written', async ({ payload, status }) => {
    const { app, a, db } = await invited()
    const response = await app.inject({
      method: 'POST',
      url: '/api/methods/others',
      headers: { session: a.session },
      payload,
    })
    expect(response.statusCode).toBe(status)
    expect(response.json().msg).toMatch(/[\u4e00-\u9fff]/)
    // One row in each table is what invited() wrote; a second would mean that a refused request
    // left something behind.
    expect(await db.selectFrom('recipients').selectAll().execute()).toHaveLength(1)
    expect(await db.selectFrom('invitations').selectAll().execute()).toHaveLength(1)
  })

  test('a user adds at most 20 people a day, since each one gets a message', async () => {
    const { app, a } = await invited()
    const add = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/methods/others',
        headers: { session: a.session },
        payload: { name: `友${i}`, contact: `p${i}@example.cn`, method: 'email' },
      })
    // B counts as the first person of the day, so these 19 make 20 and the next call is the 21st.
    for (let i = 1; i < 20; i++) expect((await add(i)).statusCode).toBe(200)
    expect((await add(20)).statusCode).toBe(429)
  })
})

describe('answering an invitation', () => {
  test('the link shows the invitation and a plain GET or HEAD changes nothing', async () => {
    const { app, path, db } = await invited()
    // Link previews and mail scanners fetch addresses on their own, so opening the link must not
    // count as an answer.
    for (const method of ['GET', 'HEAD'] as const) {
      const page = await app.inject({ method, url: path })
      expect(page.statusCode).toBe(200)
      // The token is in the page's address, and this header keeps the browser from passing it on
      // as referrer.
      expect(page.headers['referrer-policy']).toBe('no-referrer')
    }
    const page = await app.inject({ url: path })
    expect(page.body).toContain('138****0001')
    expect(page.body).toContain('<form method="post"')
    expect(page.body).toContain('value="approve"')
    expect(await db.selectFrom('invitations').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'pending',
    })
  })

  test('approval through the page authorises the person and starts their reminders; the token is then used up', async () => {
    const { app, a, recipient, token, path, db } = await invited()
    const reminder = await createReminder(app, a.session, {
      target: 'other',
      methods: undefined,
      targetId: recipient.id,
    })
    expect(reminder.status).toBe('pending')
    const b = await signIn(app, B)
    expect(b.unauthorized).toBe(1)
    const pending = (
      await app.inject({ url: '/api/auth/other/pending', headers: { session: b.session } })
    ).json().data.list
    expect(pending).toEqual([
      {
        id: expect.any(Number),
        token,
        requesterName: '',
        requesterContact: '138****0001',
        method: 'sms',
        contact: B,
        createdAt: expect.any(String),
      },
    ])

    // No session goes along: holding the token is enough to answer through the page. The first
    // post approves, the second finds the invitation answered and gets 409.
    const answer = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/other/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(token, 'approve'),
      })
    const approved = await answer()
    expect([approved.statusCode, approved.body.includes('已同意授权')]).toEqual([200, true])
    const again = await answer()
    expect([again.statusCode, again.body.includes('已同意过')]).toEqual([409, true])
    // Once answered, the link no longer shows the invitation either, hence 410 in place of the 200
    // it gave while pending.
    expect((await app.inject({ url: path })).statusCode).toBe(410)

    const row = await db
      .selectFrom('reminders')
      .select(['status', 'next_trigger_at'])
      .executeTakeFirstOrThrow()
    expect(row.status).toBe('active')
    expect(row.next_trigger_at).toBeGreaterThan(0)
    const quick = await app.inject({
      url: '/api/methods/others?authorized=true',
      headers: { session: a.session },
    })
    // Spreading the earlier recipient shows that approval changes authorized and state and leaves
    // the other fields as they were.
    expect(quick.json().data.list).toEqual([
      { ...recipient, authorized: true, state: 'authorized' },
    ])
    expect(
      (await app.inject({ url: '/api/auth/other/pending', headers: { session: b.session } })).json()
        .data.list,
    ).toEqual([])
  })

  test("refusal through the app's JSON call completes the person's reminders", async () => {
    const { app, a, recipient, token, db } = await invited()
    await createReminder(app, a.session, {
      target: 'other',
      methods: undefined,
      targetId: recipient.id,
    })
    const b = await signIn(app, B)
    // Here a GET does answer the invitation, because it names an action and asks for format=json;
    // the same address with only the token shows the page.
    const refused = await app.inject({
      url: `/api/auth/other/confirm?token=${token}&action=reject&format=json`,
      headers: { session: b.session },
    })
    expect(refused.json()).toEqual({ code: 0, msg: 'success', data: null })
    expect(await db.selectFrom('reminders').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'completed',
    })
    expect(
      await db.selectFrom('recipients').select('authorized').executeTakeFirstOrThrow(),
    ).toEqual({ authorized: 0 })
  })

  test('with a session, only the invitee may answer', async () => {
    const { app, token, clock } = await invited()
    clock.advance(60_000)
    const stranger = await signIn(app, '13700000003')
    // The token itself is valid; what fails is the session, whose number 13700000003 is not the
    // invited one.
    const response = await app.inject({
      url: `/api/auth/other/confirm?token=${token}&action=approve&format=json`,
      headers: { session: stranger.session },
    })
    expect([response.statusCode, response.json().msg]).toEqual([403, '这条邀请不是发给您的'])
  })

  // page is the status for the bare link, json the one for the call that carries an action.
  // invited() has already moved the clock by a minute, so seven more days put the expired case
  // just past a week. 'real' is swapped for the actual token, which exists only once invited() has
  // run.
  test.each([
    { name: 'an expired token', token: 'real', advance: 7 * DAY, page: 410, json: 409 },
    { name: 'a token that is none', token: 'not-a-token', advance: 0, page: 404, json: 404 },
    { name: 'no token', token: '', advance: 0, page: 404, json: 400 },
  ])('$name gets a clear page and envelope', async ({ token, advance, page, json }) => {
    const service = await invited()
    service.clock.advance(advance)
    const used = token === 'real' ? service.token : token
    const shown = await service.app.inject({ url: `/api/auth/other/confirm?token=${used}` })
    expect(shown.statusCode).toBe(page)
    expect(shown.headers['content-type']).toMatch(/text\/html/)
    const called = await service.app.inject({
      url: `/api/auth/other/confirm?token=${used}&action=approve&format=json`,
    })
    expect(called.statusCode).toBe(json)
    expect(called.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('recipients and reminders', () => {
  test('a person typed by hand in a reminder becomes a recipient and is invited', async () => {
    const service = await testApp()
    const a = await signIn(service.app, A)
    // No targetId is given and methods is empty, so the recipient and the channel follow from the
    // contact: an e-mail address yields ['email'].
    const reminder = await createReminder(service.app, a.session, {
      target: 'other',
      methods: [],
      targetName: '妈妈',
      targetContact: 'mum@example.cn',
    })
    expect(reminder).toMatchObject({
      status: 'pending',
      target: 'other',
      targetName: '妈妈',
      methods: ['email'],
    })
    const { list } = (await service.app.inject({ url: '/api/dev/outbox?to=mum@example.cn' })).json()
      .data
    expect(list[0].text).toContain('/api/auth/other/confirm?token=')
  })

  test("deleting a recipient completes its reminders; another user's recipient is 404", async () => {
    const { app, a, recipient, db, clock } = await invited()
    await createReminder(app, a.session, {
      target: 'other',
      methods: undefined,
      targetId: recipient.id,
    })
    clock.advance(60_000)
    const other = await signIn(app, '13700000003')
    const theirs = await app.inject({
      method: 'DELETE',
      url: `/api/methods/others/${recipient.id}`,
      headers: { session: other.session },
    })
    // A recipient of someone else is answered like one that does not exist, so the reply does not
    // reveal that the id is taken.
    expect(theirs.statusCode).toBe(404)
    const mine = await app.inject({
      method: 'DELETE',
      url: `/api/methods/others/${recipient.id}`,
      headers: { session: a.session },
    })
    expect(mine.statusCode).toBe(200)
    // The reminder outlives its recipient as completed, while the invitation rows are removed.
    expect(await db.selectFrom('reminders').select('status').executeTakeFirstOrThrow()).toEqual({
      status: 'completed',
    })
    expect(await db.selectFrom('invitations').selectAll().execute()).toEqual([])
  })
})
