/*
 * Tests the life of a verification code from request to sign-in, and the limits on asking for one.
 * Codes are requested over HTTP, read back with lastCode as a phone's owner would read them, and
 * then spent on a login. The clock is moved by hand to sit exactly on each limit. Since limits
 * count by number and by client address, a test that aims at one has to stay clear of the others.
 */
import { describe, expect, test } from 'vitest'

import { lastCode, testApp } from '../support/test-app.js'

const PHONE = '13800000001'
const MINUTE = 60_000

/**
 * Adds two request helpers to what testApp returns. They hand back the raw response without
 * checking it, so tests can use them for refusals too.
 */
async function setup() {
  const service = await testApp()
  const { app } = service
  const requestCode = (phone = PHONE, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/sms',
      headers,
      payload: { phone, scene: 'login' },
    })
  const login = (code: string, phone = PHONE) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { type: 'sms', data: { phone, code } },
    })
  return { ...service, requestCode, login }
}

/**
 * A code sure to differ from the given one and still six digits long: 000009 gives 000010, with
 * the zeros Number drops put back, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  test('a code is six digits, sent once, and good for one sign-in', async () => {
    const { app, requestCode, login } = await setup()
    expect((await requestCode()).json()).toEqual({ code: 0, msg: 'success', data: null })
    const code = await lastCode(app, PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect((await login(code)).statusCode).toBe(200)
    // A spent code gets the same message as an expired one.
    const again = await login(code)
    expect([again.statusCode, again.json().msg]).toEqual([400, '验证码已失效，请重新获取'])
  })

  test('a code is dead after five minutes', async () => {
    const { app, clock, requestCode, login } = await setup()
    await requestCode()
    const code = await lastCode(app, PHONE)
    // Exactly five minutes, so the last moment is already too late.
    clock.advance(5 * MINUTE)
    expect((await login(code)).json().msg).toBe('验证码已失效，请重新获取')
  })

  // The fifth wrong try is still answered as merely wrong. What it changes is the next try, which
  // fails even with the right code.
  test.each([
    { wrongTries: 4, then: 200 },
    { wrongTries: 5, then: 400 },
  ])('after $wrongTries wrong tries the right code answers $then', async ({ wrongTries, then }) => {
    const { app, requestCode, login } = await setup()
    await requestCode()
    const code = await lastCode(app, PHONE)
    for (let i = 0; i < wrongTries; i++)
      expect((await login(wrong(code))).json().msg).toBe('验证码错误')
    const last = await login(code)
    expect(last.statusCode).toBe(then)
    if (then === 400) expect(last.json().msg).toBe('验证码错误次数过多，请重新获取')
  })

  test('a new code within 60 s is refused, after it is given and replaces the old one', async () => {
    const { app, clock, requestCode, login } = await setup()
    await requestCode()
    const first = await lastCode(app, PHONE)
    // One millisecond short of the wait; the advance by 1 below reaches exactly 60,000, where a
    // new code is allowed.
    clock.advance(59_999)
    const early = await requestCode()
    expect([early.statusCode, early.json().code]).toEqual([429, 429])
    clock.advance(1)
    expect((await requestCode()).statusCode).toBe(200)
    const second = await lastCode(app, PHONE)
    // Two random codes can be equal. Then the first would be valid and this login would use up the
    // code the next line needs.
    if (second !== first) expect((await login(first)).statusCode).toBe(400)
    expect((await login(second)).statusCode).toBe(200)
  })

  test('the eleventh code in a day for one number is refused, and the next day is a new day', async () => {
    const { clock, requestCode } = await setup()
    // A minute between requests keeps the 60 s wait out of the way, so the eleventh can be refused
    // only for the day's count.
    for (let i = 0; i < 10; i++) {
      expect((await requestCode()).statusCode).toBe(200)
      clock.advance(MINUTE)
    }
    const eleventh = await requestCode()
    expect([eleventh.statusCode, eleventh.json().msg]).toEqual([
      429,
      '今日获取验证码次数已达上限，请明天再试',
    ])
    clock.advance(24 * 60 * MINUTE)
    expect((await requestCode()).statusCode).toBe(200)
  })

  test('one client address gets at most 20 codes an hour, whatever the numbers', async () => {
    const { requestCode } = await setup()
    // Twenty different numbers, ending in 0000 to 0019, ask once each, so no limit per number
    // applies. The clock stands still, which puts them all in the same hour.
    for (let i = 0; i < 20; i++)
      expect((await requestCode(`1380000${String(i).padStart(4, '0')}`)).statusCode).toBe(200)
    expect((await requestCode('13900000000')).statusCode).toBe(429)
  })

  test('without DEV_OUTBOX and with no provider a code is not claimed as sent', async () => {
    const { app } = await testApp({ DEV_OUTBOX: 'false' })
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/sms',
      payload: { phone: PHONE, scene: 'login' },
    })
    expect(response.statusCode).toBe(503)
    expect(response.json().msg).toMatch(/暂时无法发送/)
    // The outbox route disappears with the setting, so the messages cannot be read over HTTP
    // either.
    expect((await app.inject({ url: '/api/dev/outbox' })).statusCode).toBe(404)
  })

  test('e-mail codes go to the lower-cased address', async () => {
    const { app } = await setup()
    const sent = await app.inject({
      method: 'POST',
      url: '/api/auth/email',
      payload: { email: ' A@Example.CN ', scene: 'methods' },
    })
    expect(sent.statusCode).toBe(200)
    // The address was sent with capitals and spaces around it; finding it under this form shows
    // both were normalised before sending.
    const { data } = (await app.inject({ url: '/api/dev/outbox?to=a@example.cn' })).json()
    expect(data.list[0]).toMatchObject({ to: 'a@example.cn', channel: 'email' })
    expect(data.list[0].text).toMatch(/绑定通知方式/)
  })
})

describe('a stranger asking for codes', () => {
  test('cannot lock the owner out: the daily cap counts per asking address', async () => {
    const { app, clock, requestCode } = await setup()
    // Another address takes this number's whole daily share, a minute apart.
    for (let i = 0; i < 10; i++) {
      // remoteAddress sets the client address the app sees. requestCode leaves it at inject's
      // default, which is how the owner below counts as someone else.
      const answer = await app.inject({
        method: 'POST',
        url: '/api/auth/sms',
        remoteAddress: '203.0.113.9',
        payload: { phone: PHONE, scene: 'login' },
      })
      expect(answer.statusCode).toBe(200)
      clock.advance(MINUTE)
    }
    const refused = await app.inject({
      method: 'POST',
      url: '/api/auth/sms',
      remoteAddress: '203.0.113.9',
      payload: { phone: PHONE, scene: 'login' },
    })
    expect(refused.json().msg).toBe('今日获取验证码次数已达上限，请明天再试')
    // The owner, from their own address, still gets a code.
    expect((await requestCode()).statusCode).toBe(200)
  })
})

describe('e-mail addresses', () => {
  // The refused forms could be read as a display name, a quoted part or a list of recipients.
  // Dots, a plus sign and capitals remain valid.
  test.each([
    { email: 'x<victim@example.com>', ok: false },
    { email: 'a,victim@example.com', ok: false },
    { email: '"a b"@example.com', ok: false },
    { email: 'a b@example.com', ok: false },
    { email: 'victim@example.com,b@example.com', ok: false },
    { email: 'Mum.Li+kelvora@Example.CN', ok: true },
  ])('$email: accepted $ok', async ({ email, ok }) => {
    const { app } = await setup()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/email',
      payload: { email, scene: 'login' },
    })
    expect(answer.statusCode).toBe(ok ? 200 : 400)
    // Looks the code up under the lower-cased address, where it was sent.
    if (ok) expect(await lastCode(app, email.toLowerCase())).toMatch(/^\d{6}$/)
  })
})
