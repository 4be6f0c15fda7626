/*
 * Exercises sign-in, the session's life, account changes and refused input by sending requests
 * through app.inject to an app built afresh in each test. signIn yields a session token, which
 * later requests carry in the session header. Where the answer alone cannot prove an effect, the
 * test reads the rows through the db handle that testApp returns with the app. Limits measured in
 * minutes or days are reached by moving the clock from testApp forward, never by waiting. The
 * tables of bad requests at the end check that a refusal keeps the same envelope and speaks
 * Chinese.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'

import { createReminder, signIn, testApp } from '../support/test-app.js'

/**
 * Tests can share this number because each builds its own app. Checks that read a whole table,
 * such as the count of two bindings, rely on starting without rows.
 */
const PHONE = '13800000001'
/**
 * In milliseconds, the unit clock.advance takes: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3_600_000

describe('sign-in', () => {
  test('the first sign-in creates the user with its phone and sms channels', async () => {
    const { app, db, clock } = await testApp()
    const user = await signIn(app, PHONE, { timezone: 'Europe/Berlin', osName: 'android' })
    // toEqual compares the whole answer, so a field added to the login data fails here until it is
    // listed. The mask keeps the first three and last four digits: 13800000001 becomes
    // 138****0001.
    expect(user).toEqual({
      id: expect.any(String),
      nickname: '',
      phone: PHONE,
      phoneMasked: '138****0001',
      avatar: '',
      session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      unauthorized: 0,
    })
    const bindings = await db
      .selectFrom('channel_bindings')
      .select(['method', 'contact'])
      .where('user_id', '=', user.id)
      .execute()
    expect(bindings).toEqual([
      { method: 'phone', contact: PHONE },
      { method: 'sms', contact: PHONE },
    ])
    const row = await db
      .selectFrom('users')
      .select('timezone')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.timezone).toBe('Europe/Berlin')

    // A number is refused a new code until 60 s after its last one, so the clock moves a full
    // minute before the same phone signs in again.
    clock.advance(60_000)
    const again = await signIn(app, PHONE, { timezone: 'Not/AZone' })
    expect(again.id).toBe(user.id)
    expect(again.session).not.toBe(user.session)
    // An unknown zone neither fails the sign-in nor leaves the earlier Europe/Berlin in place: the
    // row falls back to Asia/Shanghai. The query needs no filter, as the second sign-in made no
    // second user.
    expect(
      (await db.selectFrom('users').select('timezone').executeTakeFirstOrThrow()).timezone,
    ).toBe('Asia/Shanghai')
    // Still the two bindings of the first sign-in; a repeat must not add its own pair.
    expect(await db.selectFrom('channel_bindings').selectAll().execute()).toHaveLength(2)
  })

  test('a sign-in in another zone moves the zone of the sessions already open', async () => {
    const { app, clock } = await testApp()
    const first = await signIn(app, PHONE, { timezone: 'Europe/Berlin' })
    // Berlin is at +01:00 only in winter time, so this holds as long as the reminder falls in
    // those months on the test clock. Tokyo, used below, keeps +09:00 all year.
    expect((await createReminder(app, first.session)).nextTriggerAt).toMatch(/\+01:00$/)
    clock.advance(60_000)
    await signIn(app, PHONE, { timezone: 'Asia/Tokyo' })
    // The reminder is made with the first token, not the one just issued: the zone belongs to the
    // user, so the latest sign-in changes it for older sessions too.
    expect((await createReminder(app, first.session)).nextTriggerAt).toMatch(/\+09:00$/)
  })

  test('the session header alone says who calls', async () => {
    const { app } = await testApp()
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13800000002')
    // The two headers name different users on purpose. The answer must follow the token, and a
    // userid without a token counts as no sign-in.
    const profile = await app.inject({
      url: '/api/user/profile',
      headers: { session: a.session, userid: b.id },
    })
    expect(profile.json().data).toMatchObject({ id: a.id, phone: '13800000001' })
    const anonymous = await app.inject({ url: '/api/user/profile', headers: { userid: a.id } })
    expect([anonymous.statusCode, anonymous.json().code]).toEqual([401, 401])
  })

  test('a session ends 30 days after its last use, and use keeps it going', async () => {
    const { app, clock } = await testApp()
    const { session } = await signIn(app)
    const profile = () => app.inject({ url: '/api/user/profile', headers: { session } })
    // Each accepted request restarts the 30 days. Use on day 29 carries the session past day 30,
    // so day 58 still answers 200; the next request comes on day 88, exactly 30 days after that
    // use, and the limit itself already counts as ended.
    clock.advance(29 * DAY)
    expect((await profile()).statusCode).toBe(200)
    clock.advance(29 * DAY)
    expect((await profile()).statusCode).toBe(200)
    clock.advance(30 * DAY)
    expect((await profile()).statusCode).toBe(401)
  })

  test('one-click sign-in without a carrier verifier is refused in words', async () => {
    const { app } = await testApp()
    // testApp gets no CARRIER_VERIFY_URL here, so the request is well formed but there is nobody
    // to ask about the token.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { type: 'univerify', data: { access_token: 'a', openid: 'o' }, device: {} },
    })
    expect([response.statusCode, response.json().msg]).toEqual([
      400,
      '暂不支持一键登录，请使用验证码登录',
    ])
  })

  test('one-click sign-in asks the configured verifier for the number', async () => {
    // Collects the bodies the verifier receives, to check what the service passes on and not only
    // what it makes of the reply.
    const seen: unknown[] = []
    // Stands in for the carrier's service. Both replies go out with status 200, so a bad token can
    // be told only by the reply's content: an error and no phone.
    const verifier = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        seen.push(JSON.parse(body))
        res.setHeader('content-type', 'application/json')
        res.end(
          JSON.stringify(body.includes('good') ? { phone: '13900000009' } : { error: 'bad token' }),
        )
      })
    })
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // app, which needs it in its settings, is built afterwards.
    await new Promise<void>((done) => verifier.listen(0, '127.0.0.1', done))
    try {
      const { port } = verifier.address() as AddressInfo
      const { app } = await testApp({ CARRIER_VERIFY_URL: `http://127.0.0.1:${port}/verify` })
      const login = (token: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { type: 'univerify', data: { access_token: token, openid: 'o1' } },
        })
      const good = await login('good')
      expect(good.json().data).toMatchObject({ phone: '13900000009', phoneMasked: '139****0009' })
      expect(seen[0]).toEqual({ access_token: 'good', openid: 'o1' })
      expect((await login('forged')).statusCode).toBe(400)
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      verifier.close()
    }
  })
})

describe('account', () => {
  test('logout revokes the token', async () => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { session } })
    expect(out.json()).toEqual({ code: 0, msg: 'success', data: null })
    expect((await app.inject({ url: '/api/user/profile', headers: { session } })).statusCode).toBe(
      401,
    )
    // Logging out twice is not a quiet success: the revoked token is refused on this route as on
    // the others.
    expect(
      (await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { session } }))
        .statusCode,
    ).toBe(401)
  })

  test('deleting the account removes the user, its sessions and channels, and revokes the token', async () => {
    const { app, db, clock } = await testApp()
    // A second user who must come through untouched, which would show a delete that reaches beyond
    // its own user.
    const keep = await signIn(app, '13800000002')
    const { session, id } = await signIn(app, PHONE)
    expect(
      (await app.inject({ method: 'POST', url: '/api/auth/delete', headers: { session } })).json()
        .code,
    ).toBe(0)
    expect((await app.inject({ url: '/api/user/profile', headers: { session } })).statusCode).toBe(
      401,
    )
    for (const table of ['users', 'sessions', 'channel_bindings'] as const) {
      // The users table is keyed by id, while the other two point to it through user_id.
      const column = table === 'users' ? 'id' : 'user_id'
      expect(await db.selectFrom(table).selectAll().where(column, '=', id).execute()).toEqual([])
    }
    expect(
      (await app.inject({ url: '/api/user/profile', headers: { session: keep.session } }))
        .statusCode,
    ).toBe(200)
    // The number can sign up again, as a new user.
    clock.advance(60_000)
    expect((await signIn(app, PHONE)).id).not.toBe(id)
  })

  // The limit is 20 UTF-16 units, as JavaScript's length counts them. '一' is one unit, so 20 pass
  // and 21 do not; '😀' is two, so 11 of them make 22 and are refused. A name of spaces is empty
  // once trimmed. For refused names, saved is the empty nickname a new user starts with.
  test.each([
    { name: 'trimmed', nickname: '  小王  ', status: 200, saved: '小王' },
    { name: '20 units', nickname: '一'.repeat(20), status: 200, saved: '一'.repeat(20) },
    { name: '21 units', nickname: '一'.repeat(21), status: 400, saved: '' },
    { name: 'emoji count as two units', nickname: '😀'.repeat(11), status: 400, saved: '' },
    { name: 'blank', nickname: '   ', status: 400, saved: '' },
  ])('nickname $name', async ({ nickname, status, saved }) => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/me',
      headers: { session },
      payload: { nickname },
    })
    expect(response.statusCode).toBe(status)
    if (status === 200)
      expect(response.json().data).toMatchObject({ nickname: saved, phone: PHONE })
    else expect(response.json().msg).toMatch(/昵称/)
    // Read back by a separate request, so a name that was only echoed, or stored despite the 400,
    // is caught.
    expect(
      (await app.inject({ url: '/api/user/profile', headers: { session } })).json().data.nickname,
    ).toBe(saved)
  })

  test('the database holds no code and no token in the clear', async () => {
    const { app, db } = await testApp()
    const { session } = await signIn(app)
    // Asks for a code that nobody uses, so the tables are searched while a code is still pending.
    await app.inject({
      method: 'POST',
      url: '/api/auth/sms',
      payload: { phone: '13800000002', scene: 'login' },
    })
    const codes = await db.selectFrom('outbox').select('text').execute()
    // The token and the six digits of each message sent. A message without a code makes exec
    // return null and the test throw, rather than pass with nothing to look for.
    const secrets = [session, ...codes.map(({ text }) => /验证码 (\d{6})/.exec(text)![1]!)]
    // The outbox is the development stand-in for the phone network: it holds the messages themselves.
    const tables = ['users', 'sessions', 'channel_bindings', 'verification_codes', 'event_reports']
    for (const table of tables) {
      // sql.table inserts the name as a quoted identifier; a plain interpolated value would be
      // bound as a parameter, which cannot name a table.
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
      // Whole rows are searched as text, so a secret is found in whichever column it lands.
      const dump = JSON.stringify(rows.rows)
      for (const secret of secrets) expect(dump, `${table} holds a secret`).not.toContain(secret)
    }
  })
})

describe('bad input', () => {
  // A case with msg must be refused in those words; one without needs only some Chinese text. The
  // phone numbers miss eleven digits by one either way, and the long address has 250 + 5 = 255
  // characters. The login with code 123456 is well formed, but its new app never sent a code.
  const routes = [
    { url: '/api/auth/sms', body: { phone: '12345', scene: 'login' }, msg: '请输入正确的手机号' },
    {
      url: '/api/auth/sms',
      body: { phone: '138000000011', scene: 'login' },
      msg: '请输入正确的手机号',
    },
    { url: '/api/auth/sms', body: { phone: '13800000001', scene: 'other' } },
    { url: '/api/auth/sms', body: { phone: 'x'.repeat(5000), scene: 'login' } },
    {
      url: '/api/auth/email',
      body: { email: 'not-an-address', scene: 'methods' },
      msg: '请输入正确的邮箱',
    },
    {
      url: '/api/auth/email',
      body: { email: `${'a'.repeat(250)}@b.cn`, scene: 'methods' },
      msg: '请输入正确的邮箱',
    },
    { url: '/api/auth/email', body: { scene: 'methods' } },
    { url: '/api/auth/login', body: { type: 'password', data: {} } },
    {
      url: '/api/auth/login',
      body: { type: 'sms', data: { phone: '1380000000', code: '123456' } },
      msg: '请输入正确的手机号',
    },
    {
      url: '/api/auth/login',
      body: { type: 'sms', data: { phone: '13800000001', code: 'abc' } },
      msg: '请输入正确的验证码',
    },
    {
      url: '/api/auth/login',
      body: { type: 'sms', data: { phone: '13800000001', code: '123456' } },
      msg: '验证码已失效，请重新获取',
    },
    { url: '/api/auth/login', body: { type: 'sms', data: 'x' } },
    {
      url: '/api/auth/login',
      body: { type: 'sms', data: { phone: '13800000001', code: '123456' }, device: [] },
    },
    { url: '/api/auth/me', body: { nickname: { text: 'x' } }, signedIn: true },
  ]
  test.each(routes)(
    '$url $body: 400 with a Chinese message',
    async ({ url, body, msg, signedIn }) => {
      const { app } = await testApp()
      // Only cases marked signedIn get a token, so that the refusal concerns the body and not a
      // missing session.
      const headers = signedIn ? { session: (await signIn(app)).session } : {}
      const response = await app.inject({ method: 'POST', url, headers, payload: body })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ code: 400, data: null })
      // Given a string, toMatch looks for it as a part of the message; the fallback pattern
      // accepts one character from the main block of Chinese characters.
      expect(response.json().msg).toMatch(msg ?? /[\u4e00-\u9fff]/)
    },
  )

  // No request here carries a session, yet /api/auth/me answers 400 and not 401: a body that
  // cannot be parsed is refused before the session is judged.
  test.each(['/api/auth/sms', '/api/auth/email', '/api/auth/login', '/api/auth/me'])(
    '%s with a body that is not JSON: 400',
    async (url) => {
      const { app } = await testApp()
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"x',
      })
      expect([response.statusCode, response.json().msg]).toEqual([400, '请求内容不是有效的 JSON'])
    },
  )

  test.each([
    { method: 'POST' as const, url: '/api/auth/logout' },
    { method: 'POST' as const, url: '/api/auth/me' },
    { method: 'POST' as const, url: '/api/auth/delete' },
    { method: 'GET' as const, url: '/api/user/profile' },
  ])('$url needs a session: 401', async ({ method, url }) => {
    const { app } = await testApp()
    // The nickname is one /api/auth/me would accept, so the token is the only thing left to
    // refuse.
    const response = await app.inject({
      method,
      url,
      headers: { session: 'forged-token' },
      payload: method === 'POST' ? { nickname: 'x' } : undefined,
    })
    expect([response.statusCode, response.json().code]).toEqual([401, 401])
  })
})
