/*
 * Sends reminders to chat robots through a real deliverer and a local HTTP stub, then checks the
 * request the stub saw and the outcome the deliverer returned. The clock is fixed, so signatures
 * can be recomputed exactly. Failure cases replace the stub's answer to cover error codes, odd
 * HTTP behaviour, silence and size. The last group checks which addresses are accepted at all,
 * without any network.
 */
import { createHmac } from 'node:crypto'

import { afterEach, describe, expect, test } from 'vitest'

import { createDeliverer } from '../../src/senders/deliver.js'
import { checkRobotAddress } from '../../src/senders/robot-address.js'
import { json, startRobotStub } from '../support/robot-stub.js'

/**
 * The trailing 123 milliseconds make the difference between a millisecond timestamp and one
 * rounded down to seconds visible.
 */
const NOW = 1_798_000_000_123
const stubs: Awaited<ReturnType<typeof startRobotStub>>[] = []
afterEach(async () => {
  for (const stub of stubs.splice(0)) await stub.close()
})

/**
 * Starts a stub, registers it for closing and returns it with a deliverer bound to it. The
 * optional answer handler takes over the stub's reply.
 */
async function robot(answer?: Parameters<typeof startRobotStub>[0]) {
  const stub = await startRobotStub(answer)
  stubs.push(stub)
  const deliver = createDeliverer({
    sms: { send: async () => undefined },
    voice: { call: async () => undefined },
    email: { send: async () => {} },
    webhookAllow: [stub.base],
    clock: () => NOW,
    webhookTimeoutMs: 300,
  })
  return { stub, deliver }
}

/**
 * Leaving out secret gives an unsigned message, so only the two signing tests pass one.
 */
const delivery = (method: string, contact: string, secret?: string) => ({
  method,
  contact,
  secret,
  subject: 's',
  text: '【Kelvora】提醒：喝水',
  params: { title: '喝水', time: '12月24日 09:00' },
  dueAt: NOW,
})

describe('robot messages', () => {
  test.each([
    { method: 'wecom', body: { msgtype: 'text', text: { content: '【Kelvora】提醒：喝水' } } },
    { method: 'dingtalk', body: { msgtype: 'text', text: { content: '【Kelvora】提醒：喝水' } } },
    { method: 'feishu', body: { msg_type: 'text', content: { text: '【Kelvora】提醒：喝水' } } },
  ])('$method gets its documented text message', async ({ method, body }) => {
    const { stub, deliver } = await robot()
    expect(await deliver(delivery(method, `${stub.base}hook?key=k`))).toEqual({ ok: true })
    // WeCom and DingTalk share one shape, while Feishu uses msg_type and puts the text under
    // content.text. The exact match also shows that an unsigned message carries no timestamp or
    // sign.
    expect(stub.arrivals[0]!.body).toEqual(body)
  })

  test('a signed DingTalk robot gets a millisecond timestamp and a sign the secret reproduces', async () => {
    const { stub, deliver } = await robot()
    await deliver(delivery('dingtalk', `${stub.base}robot/send?access_token=t`, 'SECabc'))
    const { query } = stub.arrivals[0]!
    // The access token was already in the address, so signing has to add to the query and not
    // replace it.
    expect(query.get('access_token')).toBe('t')
    expect(query.get('timestamp')).toBe(String(NOW))
    // For DingTalk the secret is the HMAC key, and it appears again in the signed text after the
    // timestamp and a newline.
    const expected = createHmac('sha256', 'SECabc').update(`${NOW}\nSECabc`).digest('base64')
    expect(query.get('sign')).toBe(expected)
  })

  test('a signed Feishu robot gets a second timestamp and a sign in the body', async () => {
    const { stub, deliver } = await robot()
    await deliver(delivery('feishu', `${stub.base}hook/x`, 'fs-secret'))
    const { body } = stub.arrivals[0]!
    const timestamp = String(Math.floor(NOW / 1000))
    expect(body.timestamp).toBe(timestamp)
    // Feishu turns this round: the timestamp and secret together form the HMAC key, and the signed
    // text is empty. The timestamp is 1798000000, the clock's value without its milliseconds.
    expect(body.sign).toBe(
      createHmac('sha256', `${timestamp}\nfs-secret`).update('').digest('base64'),
    )
  })

  // HTTP 200 is not enough for success, as the robot's own errcode decides. Busy robots and server
  // errors may be retried; a bad address, a redirect or an unreadable answer would fail the same
  // way again.
  test.each([
    {
      name: 'a 200 with a failure code',
      answer: { errcode: 93000, errmsg: 'invalid webhook url' },
      status: 200,
      reason: /93000/,
      transient: false,
    },
    {
      name: 'a busy robot',
      answer: { errcode: 45009, errmsg: 'api freq out of limit' },
      status: 200,
      reason: /45009/,
      transient: true,
    },
    { name: 'a server error', answer: {}, status: 502, reason: /HTTP 502/, transient: true },
    { name: 'a redirect', answer: {}, status: 302, reason: /跳转/, transient: false },
    {
      name: 'an answer that is not JSON',
      answer: 'ok',
      status: 200,
      reason: /JSON/,
      transient: false,
    },
  ])('$name is a failure', async ({ answer, status, reason, transient }) => {
    // A string answer is written as it stands to produce a body that is not JSON; objects go
    // through the json helper with the given status.
    const { stub, deliver } = await robot((_arrival, res) =>
      typeof answer === 'string'
        ? (res.writeHead(status), res.end(answer))
        : json(res, answer, status),
    )
    const outcome = await deliver(delivery('wecom', `${stub.base}send?key=k`))
    expect(outcome).toMatchObject({ ok: false, transient })
    // The in check narrows the outcome's type. If there were no reason, the expression would be
    // false and toMatch would fail.
    expect('reason' in outcome && outcome.reason).toMatch(reason)
  })

  test('an answer read in pieces, a character split between them, is read whole', async () => {
    const bytes = Buffer.from(JSON.stringify({ errcode: 93000, errmsg: '地址无效' }))
    // 无 takes three bytes in UTF-8, so adding 1 cuts after its first byte. Decoding each piece
    // separately would garble the character.
    const cut = bytes.indexOf(Buffer.from('无')) + 1
    const { stub, deliver } = await robot((_arrival, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write(bytes.subarray(0, cut))
      // The pause makes it likely that the two pieces arrive separately, and it stays well under
      // the 300 ms timeout.
      setTimeout(() => res.end(bytes.subarray(cut)), 20)
    })
    const outcome = await deliver(delivery('wecom', `${stub.base}send?key=k`))
    expect('reason' in outcome && outcome.reason).toMatch(/93000.*地址无效/)
  })

  test('an informational answer before the robot’s own is passed over', async () => {
    const { stub, deliver } = await robot((_arrival, res) => {
      // This sends a 103 response ahead of the final one. The 502 that follows has to win over
      // both the 103 and the errcode 0 in its body.
      res.writeEarlyHints({ link: '</style.css>; rel=preload; as=style' })
      json(res, { errcode: 0, errmsg: 'ok' }, 502)
    })
    expect(await deliver(delivery('wecom', `${stub.base}send?key=k`))).toEqual({
      ok: false,
      reason: '机器人暂时不可用（HTTP 502）',
      transient: true,
    })
  })

  test('a robot that cannot be reached is a transient failure', async () => {
    const { stub, deliver } = await robot()
    // Closing the stub first leaves its port with no listener, so the connection is refused.
    await stub.close()
    // Taken off the list so that afterEach does not close this stub a second time.
    stubs.splice(stubs.indexOf(stub), 1)
    expect(await deliver(delivery('wecom', `${stub.base}send?key=k`))).toEqual({
      ok: false,
      reason: '无法连接机器人（ECONNREFUSED）',
      transient: true,
    })
  })

  test('a robot that does not answer in time is a transient failure', async () => {
    // The handler never replies, so the outcome comes from webhookTimeoutMs, 300 ms after the
    // request rather than a production-length wait.
    const { stub, deliver } = await robot(() => {})
    expect(await deliver(delivery('wecom', `${stub.base}send?key=k`))).toEqual({
      ok: false,
      reason: '机器人响应超时',
      transient: true,
    })
  })

  test('an oversized answer is cut and a failure', async () => {
    // The padding alone is 70,000 bytes. The errcode is 0, so the failure can only come from the
    // size limit.
    const { stub, deliver } = await robot((_arrival, res) =>
      json(res, { errcode: 0, pad: 'x'.repeat(70_000) }),
    )
    expect(await deliver(delivery('wecom', `${stub.base}send?key=k`))).toMatchObject({
      ok: false,
      reason: '机器人应答过大',
    })
  })
})

describe('robot addresses', () => {
  // The refused addresses are near misses of accepted ones: plain http, the real host as a prefix
  // of another domain, an extra port, user info, a missing key or a different path. The allow list
  // is empty here, so the local address is refused as well.
  test.each([
    { method: 'feishu', address: 'https://open.feishu.cn/open-apis/bot/v2/hook/abc-123', ok: true },
    {
      method: 'wecom',
      address: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=abc',
      ok: true,
    },
    {
      method: 'dingtalk',
      address: 'https://oapi.dingtalk.com/robot/send?access_token=abc',
      ok: true,
    },
    {
      method: 'dingtalk',
      address: 'http://oapi.dingtalk.com/robot/send?access_token=abc',
      ok: false,
    },
    {
      method: 'dingtalk',
      address: 'https://oapi.dingtalk.com.evil.cn/robot/send?access_token=abc',
      ok: false,
    },
    {
      method: 'dingtalk',
      address: 'https://oapi.dingtalk.com:8443/robot/send?access_token=abc',
      ok: false,
    },
    {
      method: 'dingtalk',
      address: 'https://user@oapi.dingtalk.com/robot/send?access_token=abc',
      ok: false,
    },
    { method: 'wecom', address: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send', ok: false },
    { method: 'feishu', address: 'https://open.feishu.cn/open-apis/other', ok: false },
    { method: 'wecom', address: 'http://127.0.0.1:9/send', ok: false },
    { method: 'wecom', address: 'not a url', ok: false },
  ] as const)('$method $address', ({ method, address, ok }) => {
    expect(checkRobotAddress(method, address, []).ok).toBe(ok)
  })

  test('WEBHOOK_ALLOW prefixes pass as local addresses', () => {
    // The same address is refused in the table above; only the allow list differs, and the result
    // is marked local.
    expect(
      checkRobotAddress('wecom', 'http://127.0.0.1:9/send', ['http://127.0.0.1:9/']),
    ).toMatchObject({ ok: true, local: true })
  })
})
