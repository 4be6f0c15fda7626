/*
 * Sends malformed or over-limit input to the HTTP API and checks the status and the message the
 * user would read. One group runs the same two attacks on the body, nesting and broken Unicode,
 * over a table of routes; the other tries single fields, empty bodies and the cap on reminders.
 * Each case builds a new app and signs in first, so a refusal comes from the input and not from a
 * missing session.
 */
import { describe, expect, test } from 'vitest'

import { reminderPayload, signIn, testApp } from '../support/test-app.js'

/**
 * Builds arrays nested inside one another: deep(3) gives "[[[]]]". It is made as text because the
 * body must reach the server's own parser unchanged.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)

// Every route that takes a body, with a body that is otherwise right.
const ROUTES = [
  { url: '/api/auth/sms', body: { phone: '13800000009', scene: 'login' } },
  { url: '/api/auth/email', body: { email: 'a@example.cn', scene: 'login' } },
  { url: '/api/auth/login', body: { type: 'sms', data: { phone: '13800000009', code: '123456' } } },
  { url: '/api/auth/me', body: { nickname: '小明' } },
  { url: '/api/reminders', body: reminderPayload() },
  {
    url: '/api/methods/bind',
    body: { methodId: 'email', contact: 'a@example.cn', code: '123456' },
  },
  { url: '/api/methods/others', body: { name: '妈妈', contact: '13900000009', method: 'sms' } },
  { url: '/rp', body: { device: {}, data: { key: 'launch', ts: 1 } } },
]

describe('bad input on every route that takes a body', () => {
  // The 401 arrays alone pass the limit, and the object around them adds one more level. The key x
  // belongs to no route, so the refusal has to come before the check of the fields.
  test.each(ROUTES)('$url: nesting past 400 levels is refused', async ({ url }) => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { session, 'content-type': 'application/json' },
      payload: `{"x":${deep(401)}}`,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 400, msg: '请求内容嵌套过深', data: null })
  })

  test.each(ROUTES)('$url: a lone surrogate is refused', async ({ url, body }) => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    const text = JSON.stringify(body).replace(/:"([^"]*)"/, ':"\\ud800$1"')
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { session, 'content-type': 'application/json' },
      payload: text,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().msg).toBe('内容包含无法识别的字符')
  })
})

describe('bad fields', () => {
  // Each patch spoils one field of a payload that is otherwise accepted. Wrong types share one
  // general message, while a text of the right type gets a message about its content.
  test.each([
    { name: 'a number for the title', patch: { title: 12345 }, msg: '请求参数不正确' },
    { name: 'one text for the list of channels', patch: { methods: 'sms' }, msg: '请求参数不正确' },
    { name: 'a null channel', patch: { methods: [null] }, msg: '请求参数不正确' },
    { name: 'a blank channel', patch: { methods: [''] }, msg: '请求参数不正确' },
    {
      name: 'a title of zero-width spaces',
      patch: { title: '\u200b\u200b\u200b' },
      msg: '请填写提醒标题',
    },
    {
      name: 'a title that breaks the line',
      patch: { title: '喝水\n吃药' },
      msg: '提醒标题不能换行',
    },
  ])('a reminder with $name: $msg', async ({ patch, msg }) => {
    const { app, db } = await testApp()
    const { session } = await signIn(app)
    const answer = await app.inject({
      method: 'POST',
      url: '/api/reminders',
      headers: { session },
      payload: reminderPayload(patch),
    })
    expect([answer.statusCode, answer.json().msg]).toEqual([400, msg])
    // A refusal must also leave nothing behind, so the table is checked as well as the answer.
    expect(await db.selectFrom('reminders').selectAll().execute()).toEqual([])
  })

  // The second nickname is a Hangul filler, a zero-width joiner and a space. A plain trim would
  // leave the first two, so the check has to look for visible characters.
  test.each([
    { name: 'a line break', nickname: '小明\r\n管理员', msg: '昵称不能换行' },
    { name: 'nothing visible', nickname: '\u3164\u200d ', msg: '请输入昵称' },
  ])('a nickname with $name: $msg', async ({ nickname, msg }) => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/me',
      headers: { session },
      payload: { nickname },
    })
    expect([answer.statusCode, answer.json().msg]).toEqual([400, msg])
  })

  // An empty text is not valid JSON, yet clients send the content type even when they have nothing
  // to say, so these two routes must let it through.
  test.each(['/api/auth/logout', '/api/auth/delete'])(
    '%s takes an empty JSON body',
    async (url) => {
      const { app } = await testApp()
      const { session } = await signIn(app)
      const answer = await app.inject({
        method: 'POST',
        url,
        headers: { session, 'content-type': 'application/json' },
        payload: '',
      })
      expect(answer.statusCode).toBe(200)
    },
  )

  test('a user keeps at most 500 reminders', async () => {
    const { app, db } = await testApp()
    const user = await signIn(app)
    // The rows are completed reminders, which shows that the limit counts finished ones too and
    // not just those still active.
    const row = {
      user_id: user.id,
      template_id: 'custom',
      title: '旧',
      description: '',
      repeat: 'daily',
      target: 'self',
      recipient_id: null,
      methods_json: '["sms"]',
      status: 'completed' as const,
      first_date: '2026-01-01',
      first_time: '09:00',
      week_day: 4,
      month_day: 1,
      timezone: 'Asia/Shanghai',
      next_trigger_at: null,
      created_at: 0,
    }
    // Five inserts of 100 rows. With 16 columns a row that is 1,600 bound values a statement
    // instead of 8,000, as databases limit how many one statement may carry.
    for (let i = 0; i < 500; i += 100)
      await db
        .insertInto('reminders')
        .values(Array.from({ length: 100 }, () => row))
        .execute()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/reminders',
      headers: { session: user.session },
      payload: reminderPayload(),
    })
    // The payload is valid, so being the 501st is the sole reason for the conflict.
    expect([answer.statusCode, answer.json().msg]).toEqual([
      409,
      '提醒数量已达上限（500 个），请先删除不需要的提醒',
    ])
  })
})
