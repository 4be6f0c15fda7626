/*
 * Binds, lists and unbinds a user's own notification channels through injected HTTP requests, then
 * checks the status, the message and what the list shows. Each test starts from signedIn(), which
 * builds a service and a session and hands back helpers tied to them. E-mail and phone-number
 * channels need a code requested beforehand, while robot channels are bound by their webhook
 * address alone. One test also reads the table directly, because how a secret is stored cannot be
 * judged from the API's answer.
 */
import { describe, expect, test } from 'vitest'

import { lastCode, signIn, testApp } from '../support/test-app.js'

const FEISHU = 'https://open.feishu.cn/open-apis/bot/v2/hook/abc-123'
const WECOM = 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k1'
const DINGTALK = 'https://oapi.dingtalk.com/robot/send?access_token=t1'

async function signedIn() {
  const service = await testApp()
  const user = await signIn(service.app)
  const headers = { session: user.session }
  const bind = (payload: Record<string, unknown>) =>
    service.app.inject({ method: 'POST', url: '/api/methods/bind', headers, payload })
  const bindings = async () =>
    (await service.app.inject({ url: '/api/methods/bindings', headers })).json().data.list
  // Give either email or phone; email picks the endpoint and wins if both are present. The scene
  // 'methods' matters, because a code requested for the scene 'login' is refused by bind.
  const requestCode = async (payload: Record<string, string>) => {
    const url = payload.email ? '/api/auth/email' : '/api/auth/sms'
    await service.app.inject({ method: 'POST', url, payload: { ...payload, scene: 'methods' } })
    return lastCode(service.app, payload.email ?? payload.phone!)
  }
  return { ...service, user, headers, bind, bindings, requestCode }
}

describe('binding channels', () => {
  test('a new account has its phone and sms, in catalogue order, and neither can be unbound', async () => {
    const { app, user, headers, bindings } = await signedIn()
    expect(await bindings()).toEqual([
      { id: 'phone', name: '电话', contact: user.phone },
      { id: 'sms', name: '短信', contact: user.phone },
    ])
    // Both entries stand on the account's own phone number, so unbinding either is a conflict
    // (409) and not a missing channel (404).
    for (const id of ['phone', 'sms']) {
      const response = await app.inject({
        method: 'DELETE',
        url: `/api/methods/unbind/${id}`,
        headers,
      })
      expect([response.statusCode, response.json().msg]).toEqual([
        409,
        '电话和短信使用账号手机号，不能解绑',
      ])
    }
  })

  // code says what the request carries: 'right' the code just sent, 'wrong' a different one,
  // 'none' or absent no code at all. shown is the contact listed afterwards; where it is left out,
  // the channel must not be in the list. The bad phone number has both a 400 and a shown value,
  // since the account number has to survive the failed bind. The first case also pins lower-casing
  // of the address.
  test.each([
    {
      name: 'e-mail with its code',
      method: 'email',
      contact: 'Me@Example.cn',
      code: 'right',
      status: 200,
      shown: 'me@example.cn',
    },
    {
      name: 'e-mail with a wrong code',
      method: 'email',
      contact: 'me@example.cn',
      code: 'wrong',
      status: 400,
    },
    {
      name: 'e-mail without a code',
      method: 'email',
      contact: 'me@example.cn',
      code: 'none',
      status: 400,
    },
    { name: 'a bad e-mail', method: 'email', contact: 'me@example', code: 'none', status: 400 },
    {
      name: 'another number by SMS code',
      method: 'sms',
      contact: '13900000001',
      code: 'right',
      status: 200,
      shown: '13900000001',
    },
    {
      name: 'a bad number leaves the account number',
      method: 'phone',
      contact: '1390000',
      code: 'none',
      status: 400,
      shown: '13800000001',
    },
    { name: 'a Feishu robot', method: 'feishu', contact: FEISHU, status: 200, shown: FEISHU },
    { name: 'a WeCom robot', method: 'wecom', contact: WECOM, status: 200, shown: WECOM },
    {
      name: 'a DingTalk robot',
      method: 'dingtalk',
      contact: DINGTALK,
      status: 200,
      shown: DINGTALK,
    },
    {
      name: 'a robot off its host',
      method: 'wecom',
      contact: 'https://example.com/cgi-bin/webhook/send?key=k',
      status: 400,
    },
    {
      name: 'a robot over http',
      method: 'dingtalk',
      contact: DINGTALK.replace('https', 'http'),
      status: 400,
    },
    {
      name: 'a robot to this machine',
      method: 'feishu',
      contact: 'http://127.0.0.1/open-apis/bot/v2/hook/x',
      status: 400,
    },
    { name: 'an unknown channel', method: 'pigeon', contact: 'x', status: 400 },
  ])('$name: $status', async ({ method, contact, code, status, shown }) => {
    const { bind, bindings, requestCode } = await signedIn()
    let sentCode: string | undefined
    if (code === 'right' || code === 'wrong') {
      const real = await requestCode(method === 'email' ? { email: contact } : { phone: contact })
      // Adding one modulo a million gives a code sure to differ yet still six digits long: 000041
      // becomes 000042, and 999999 wraps to 000000 because padStart restores the zeros that Number
      // drops.
      sentCode = code === 'right' ? real : String((Number(real) + 1) % 1_000_000).padStart(6, '0')
    }
    const response = await bind({
      methodId: method,
      contact,
      ...(sentCode ? { code: sentCode } : {}),
    })
    expect(response.statusCode).toBe(status)
    expect(response.json().msg).toMatch(status === 200 ? 'success' : /[\u4e00-\u9fff]/)
    // An unbound channel makes find return undefined, and the optional chaining then matches a
    // case without shown.
    const bound = (await bindings()).find((binding: { id: string }) => binding.id === method)
    expect(bound?.contact).toBe(shown)
  })

  test('a signing robot keeps its secret apart, sealed, and never shows it', async () => {
    const { bind, bindings, db } = await signedIn()
    expect(
      (await bind({ methodId: 'dingtalk', contact: `${DINGTALK}&secret=SECtopsecret` })).statusCode,
    ).toBe(200)
    const bound = (await bindings()).find((binding: { id: string }) => binding.id === 'dingtalk')
    expect(bound.contact).toBe(DINGTALK)
    // The row is read past the API and searched as one JSON text, so the plain secret would be
    // noticed in whichever column it landed.
    const row = await db
      .selectFrom('channel_bindings')
      .selectAll()
      .where('method', '=', 'dingtalk')
      .executeTakeFirstOrThrow()
    expect(row.sealed_secret).toBeTruthy()
    expect(JSON.stringify(row)).not.toContain('SECtopsecret')
  })

  test('rebinding replaces the address; a robot unbinds, an unbound channel is 404', async () => {
    const { app, headers, bind, bindings } = await signedIn()
    await bind({ methodId: 'wecom', contact: WECOM })
    await bind({ methodId: 'wecom', contact: WECOM.replace('k1', 'k2') })
    // filter and not find, so that a second wecom entry left by the rebind would fail the
    // comparison.
    expect((await bindings()).filter((binding: { id: string }) => binding.id === 'wecom')).toEqual([
      { id: 'wecom', name: '企微机器人', contact: WECOM.replace('k1', 'k2') },
    ])
    expect(
      (await app.inject({ method: 'DELETE', url: '/api/methods/unbind/wecom', headers }))
        .statusCode,
    ).toBe(200)
    expect(
      (await app.inject({ method: 'DELETE', url: '/api/methods/unbind/wecom', headers }))
        .statusCode,
    ).toBe(404)
    expect((await bindings()).map((binding: { id: string }) => binding.id)).toEqual([
      'phone',
      'sms',
    ])
  })

  test('a code sent for signing in does not bind a channel', async () => {
    const { app, bind } = await signedIn()
    await app.inject({
      method: 'POST',
      url: '/api/auth/sms',
      payload: { phone: '13900000001', scene: 'login' },
    })
    // This is a genuine code for the very number being bound, so the 400 comes down to the scene
    // it was requested for.
    const code = await lastCode(app, '13900000001')
    expect((await bind({ methodId: 'sms', contact: '13900000001', code })).statusCode).toBe(400)
  })
})
