/*
 * Runs the SMS and voice senders against a local gateway stub and checks both directions of the
 * traffic. Outgoing, a message becomes a vendor request with a template and parameters, and the
 * vendor's answer becomes a message id or a failure marked transient or final. Incoming, a receipt
 * posted to the app is matched by that message id to the send in the user's history. The gateways
 * a test starts are collected in a shared list and closed after it. Message ids count up per
 * gateway, so the order of sends within a test matters.
 */
import { afterEach, describe, expect, test } from 'vitest'

import { loadConfig, type CloudSettings } from '../../src/config.js'
import { createDeliverer } from '../../src/senders/deliver.js'
import type { ProviderMessage } from '../../src/senders/providers/messages.js'
import { parseReceipts } from '../../src/senders/providers/receipts.js'
import { smsProvider } from '../../src/senders/sms.js'
import { voiceProvider } from '../../src/senders/voice.js'
import type { Outbox } from '../../src/senders/outbox.js'
import { startProviderStub } from '../support/provider-stub.js'
import { createReminder, fakeClock, testApp } from '../support/test-app.js'

const SECRET = 'key-secret-of-the-test'
const stubs: Awaited<ReturnType<typeof startProviderStub>>[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same gateways again.
  for (const stub of stubs.splice(0)) await stub.close()
})

/**
 * Gateways should be started through here, since registering them in stubs is what gets them
 * closed, even when the test fails.
 */
async function stub() {
  const started = await startProviderStub(SECRET)
  stubs.push(started)
  return started
}

type Vendor = 'aliyun' | 'tencent'

/** The settings an operator would give for one vendor, pointed at the stub. */
function env(vendor: Vendor, url: string, secret = SECRET): Record<string, string> {
  // SMS and voice share one key secret and one URL, so a single stub serves both. Passing a
  // different secret makes the signatures disagree with the one the stub was started with.
  return {
    SMS_PROVIDER: vendor,
    SMS_ACCESS_KEY_ID: 'AKID-test',
    SMS_ACCESS_KEY_SECRET: secret,
    SMS_SIGN_NAME: 'Kelvora',
    SMS_TEMPLATE_CODE: 'T-CODE',
    SMS_TEMPLATE_INVITATION: 'T-INVITE',
    SMS_TEMPLATE_REMINDER: 'T-REMIND',
    SMS_APP_ID: '1400000001',
    SMS_ENDPOINT: url,
    VOICE_PROVIDER: vendor,
    VOICE_ACCESS_KEY_ID: 'AKID-test',
    VOICE_ACCESS_KEY_SECRET: secret,
    VOICE_TEMPLATE_REMINDER: 'T-CALL',
    VOICE_APP_ID: '1400000002',
    VOICE_SHOW_NUMBER: '01012345678',
    VOICE_ENDPOINT: url,
  }
}

/**
 * The cast only satisfies the compiler; nothing is checked at run time. It holds here because env
 * always names a cloud vendor.
 */
const cloud = (settings: ReturnType<typeof loadConfig>['sms']) => settings as CloudSettings
/**
 * An empty object stands in for the outbox, so calling any outbox method on it would throw instead
 * of quietly recording the message.
 */
const noOutbox = {} as Outbox

/**
 * The key order in params matters: the Tencent test turns the object into a positional list with
 * Object.values, so 小王 must come before the link. The Chinese text, the & and the query string in
 * the link have to survive encoding and signing unchanged.
 */
const MESSAGES: { message: ProviderMessage; template: string; params: Record<string, string> }[] = [
  {
    message: { kind: 'code', code: '123456', scene: '登录', text: '' },
    template: 'T-CODE',
    params: { code: '123456', scene: '登录' },
  },
  {
    message: { kind: 'invitation', name: '小王', link: 'https://k.example/c?t=1', text: '' },
    template: 'T-INVITE',
    params: { name: '小王', link: 'https://k.example/c?t=1' },
  },
  {
    message: { kind: 'reminder', title: '交房租 & 水电', time: '12月24日 09:00', text: '' },
    template: 'T-REMIND',
    params: { title: '交房租 & 水电', time: '12月24日 09:00' },
  },
]

describe('SMS and voice providers against a gateway that checks signatures', () => {
  test.each(MESSAGES)('Alibaba Cloud SMS: $message.kind', async ({ message, template, params }) => {
    const gateway = await stub()
    const config = loadConfig({ DATA_DIR: ':memory:', ...env('aliyun', gateway.url) })
    const sms = smsProvider(config.sms, noOutbox, Date.now)
    expect(await sms.send('13800000001', message)).toEqual({
      provider: 'aliyun',
      messageId: 'biz-1',
    })
    // The stub records what it received, so these assertions are about the request on the wire,
    // not about the arguments passed to send.
    const [arrival] = gateway.arrivals
    expect(arrival).toMatchObject({
      action: 'SendSms',
      params: { PhoneNumbers: '13800000001', SignName: 'Kelvora', TemplateCode: template },
    })
    // TemplateParam travels as a JSON string. Parsing it first makes the comparison independent of
    // key order.
    expect(JSON.parse(String(arrival!.params.TemplateParam))).toEqual(params)
  })

  test.each(MESSAGES)('Tencent Cloud SMS: $message.kind', async ({ message, template, params }) => {
    const gateway = await stub()
    const config = loadConfig({ DATA_DIR: ':memory:', ...env('tencent', gateway.url) })
    const sms = smsProvider(config.sms, noOutbox, Date.now)
    expect(await sms.send('13800000001', message)).toEqual({
      provider: 'tencent',
      messageId: 'sid-1',
    })
    // toEqual compares the whole arrival, so an extra parameter would fail too. The number gains
    // its +86 country code here, while the Alibaba Cloud request carries it bare, and the template
    // values go by position without their names.
    expect(gateway.arrivals[0]).toEqual({
      vendor: 'tencent',
      action: 'SendSms',
      params: {
        PhoneNumberSet: ['+8613800000001'],
        SmsSdkAppId: '1400000001',
        SignName: 'Kelvora',
        TemplateId: template,
        TemplateParamSet: Object.values(params),
      },
    })
  })

  test.each<Vendor>(['aliyun', 'tencent'])(
    '%s calls read the reminder template',
    async (vendor) => {
      const gateway = await stub()
      const config = loadConfig({ DATA_DIR: ':memory:', ...env(vendor, gateway.url) })
      const voice = voiceProvider(config.voice, noOutbox, Date.now)
      // MESSAGES[2] is the reminder. The cast to never gets the wider ProviderMessage union past
      // the parameter type of call, so reordering MESSAGES would not be caught by the compiler.
      const accepted = await voice.call('13800000001', MESSAGES[2]!.message as never)
      expect(accepted).toEqual({ provider: vendor, messageId: 'call-1' })
      // TtsParam is compared as an exact string, so title has to be serialised before time. The
      // Tencent list has the same order, with the names left out.
      expect(gateway.arrivals[0]!.params).toMatchObject(
        vendor === 'aliyun'
          ? {
              CalledNumber: '13800000001',
              CalledShowNumber: '01012345678',
              TtsCode: 'T-CALL',
              TtsParam: JSON.stringify({ title: '交房租 & 水电', time: '12月24日 09:00' }),
            }
          : {
              TemplateId: 'T-CALL',
              CalledNumber: '+8613800000001',
              VoiceSdkAppid: '1400000002',
              TemplateParamSet: ['交房租 & 水电', '12月24日 09:00'],
            },
      )
    },
  )

  test.each<Vendor>(['aliyun', 'tencent'])(
    '%s: a wrong key secret is refused by the gateway and fails the send for good',
    async (vendor) => {
      const gateway = await stub()
      const config = loadConfig({ DATA_DIR: ':memory:', ...env(vendor, gateway.url, 'wrong') })
      const deliver = deliverer(config)
      const outcome = await deliver(smsDelivery)
      // transient: false is what keeps a bad credential from being retried, as repeating the call
      // with the same secret cannot succeed.
      expect(outcome).toMatchObject({ ok: false, transient: false })
      expect((outcome as { reason: string }).reason).toMatch(/^服务商拒绝发送：.*Signature/)
      // The stub does not count a request whose signature it refuses, so an empty list shows that
      // the refusal came from the signature check.
      expect(gateway.arrivals).toHaveLength(0)
    },
  )

  // The vendor's code decides whether a refusal is final: blacklisted numbers are, rate limits are
  // not. Tencent refusals come in two shapes, a status for the single number inside SendStatusSet
  // or an Error for the whole request, and both must end as the same "code message" reason.
  test.each([
    {
      vendor: 'aliyun' as Vendor,
      answer: { Code: 'isv.BLACK_KEY_CONTROL_LIMIT', Message: '黑名单管控' },
      reason: '服务商拒绝发送：isv.BLACK_KEY_CONTROL_LIMIT 黑名单管控',
      transient: false,
    },
    {
      vendor: 'aliyun' as Vendor,
      answer: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' },
      reason: '服务商拒绝发送：isv.BUSINESS_LIMIT_CONTROL 触发号码天级流控',
      transient: true,
    },
    {
      vendor: 'tencent' as Vendor,
      answer: {
        Response: {
          SendStatusSet: [
            { Code: 'FailedOperation.PhoneNumberInBlacklist', Message: '号码在黑名单' },
          ],
        },
      },
      reason: '服务商拒绝发送：FailedOperation.PhoneNumberInBlacklist 号码在黑名单',
      transient: false,
    },
    {
      vendor: 'tencent' as Vendor,
      answer: { Response: { Error: { Code: 'RequestLimitExceeded', Message: '请求过快' } } },
      reason: '服务商拒绝发送：RequestLimitExceeded 请求过快',
      transient: true,
    },
  ])(
    '$vendor refusal $reason (retried: $transient)',
    async ({ vendor, answer, reason, transient }) => {
      const gateway = await stub()
      // The canned answer has to be set before deliver is called, because the request goes out
      // within that call.
      gateway.answer(() => answer)
      const deliver = deliverer(loadConfig({ DATA_DIR: ':memory:', ...env(vendor, gateway.url) }))
      expect(await deliver(smsDelivery)).toEqual({ ok: false, reason, transient })
    },
  )
})

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated. A cloud provider sends the template with params; the ready-made
 * text is for channels without templates.
 */
const smsDelivery = {
  method: 'sms',
  contact: '13800000001',
  subject: '',
  text: '【Kelvora】提醒：吃药',
  params: { title: '吃药', time: '12月24日 09:00' },
  dueAt: 0,
}

/**
 * Wires both cloud providers into a real deliverer, so the tests see outcomes (ok, reason,
 * transient) rather than whatever the provider itself returns or throws. Email does nothing and no
 * webhook prefix is allowed, as these tests use neither.
 */
function deliverer(config: ReturnType<typeof loadConfig>) {
  return createDeliverer({
    sms: smsProvider(cloud(config.sms), noOutbox, Date.now),
    voice: voiceProvider(cloud(config.voice), noOutbox, Date.now),
    email: { send: async () => {} },
    webhookAllow: [],
    clock: Date.now,
  })
}

describe('a reminder by SMS through a provider, and its delivery receipt', () => {
  // Takes a user from login to a sent reminder using only the app's HTTP routes and its
  // dispatcher. It causes exactly two gateway sends, first the login code and then the reminder,
  // and the callers rely on that order.
  async function sentBySms(vendor: Vendor) {
    const gateway = await stub()
    const clock = fakeClock() // 10:00 in Shanghai
    // The outbox is switched off and RECEIPT_TOKEN is set; the receipt route later expects this
    // same token in its query.
    const { app } = await testApp(
      { ...env(vendor, gateway.url), DEV_OUTBOX: 'false', RECEIPT_TOKEN: 'receipt-token' },
      clock,
    )
    const phone = '13800000001'
    await app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone, scene: 'login' } })
    const codeSent = gateway.arrivals[0]!.params
    // The login code is random to the test, so it is read back from the request the gateway
    // received: by name in the Alibaba Cloud JSON, or as the first positional value for Tencent.
    const code =
      vendor === 'aliyun'
        ? JSON.parse(String(codeSent.TemplateParam)).code
        : (codeSent.TemplateParamSet as string[])[0]
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { type: 'sms', data: { phone, code }, device: { timezone: 'Asia/Shanghai' } },
    })
    const { session } = login.json().data
    await createReminder(app, session, { repeat: 'once', time: '10:01', title: '吃药' })
    // The clock moves from 10:00 to 10:01, exactly when the reminder is due, and nothing is sent
    // until runOnce is called.
    clock.advance(60_000)
    await app.dispatcher.runOnce()
    // A function rather than a value, because the same history row is read before and after the
    // receipt arrives.
    const history = async () =>
      (await app.inject({ url: '/api/history', headers: { session } })).json().data.list[0]
    return { app, gateway, history }
  }

  test.each([
    {
      vendor: 'aliyun' as Vendor,
      // The body is built from an id so that one well-formed receipt can be posted both for an
      // unknown message and for the real one.
      receipt: (id: string) => [
        {
          phone_number: '13800000001',
          success: false,
          err_code: 'MK:0001',
          err_msg: '用户关机',
          biz_id: id,
        },
      ],
      answer: { code: 0, msg: '接收成功' },
      state: { deliveryState: 'undelivered', deliveryReason: '用户关机' },
    },
    {
      vendor: 'tencent' as Vendor,
      receipt: (id: string) => [
        {
          mobile: '13800000001',
          report_status: 'SUCCESS',
          errmsg: 'DELIVRD',
          description: '用户短信送达成功',
          sid: id,
        },
      ],
      answer: { result: 0, errmsg: 'OK' },
      state: { deliveryState: 'delivered', deliveryReason: '' },
    },
  ])(
    '$vendor: the reminder template goes out and the receipt lands on its send',
    async ({ vendor, receipt, answer, state }) => {
      const { app, gateway, history } = await sentBySms(vendor)
      // Arrival 0 was the login code, so the reminder is arrival 1.
      const reminder = gateway.arrivals[1]!
      const params =
        vendor === 'aliyun'
          ? JSON.parse(String(reminder.params.TemplateParam))
          : reminder.params.TemplateParamSet
      expect(params).toEqual(
        vendor === 'aliyun'
          ? { title: '吃药', time: '12月23日 10:01' }
          : ['吃药', '12月23日 10:01'],
      )
      expect(await history()).toMatchObject({ sendStatus: 'success' })
      // Acceptance by the vendor is not delivery: sendStatus is already success, while
      // deliveryState stays unset until a receipt comes.
      expect((await history()).deliveryState).toBeUndefined()

      const post = (query: string, payload: unknown) =>
        app.inject({
          method: 'POST',
          url: `/api/providers/${vendor}/receipts${query}`,
          payload: payload as object,
        })
      // The login code took number 1 on this gateway, so the reminder's message id ends in 2.
      const id = vendor === 'aliyun' ? 'biz-2' : 'sid-2'
      // Forged, unknown and malformed receipts change nothing.
      expect((await post('?token=guess', receipt(id))).statusCode).toBe(401)
      expect((await post('', receipt(id))).statusCode).toBe(401)
      expect((await post('?token=receipt-token', receipt('no-such-id'))).statusCode).toBe(404)
      expect((await post('?token=receipt-token', [{ hello: 1 }])).statusCode).toBe(400)
      expect((await post('?token=receipt-token', {})).statusCode).toBe(400)
      // Read again after the five refused posts, since the status codes alone would not show that
      // the row was left untouched.
      expect((await history()).deliveryState).toBeUndefined()

      const taken = await post('?token=receipt-token', receipt(id))
      expect(taken.statusCode).toBe(200)
      // The acknowledgement differs by vendor: code and msg for Alibaba Cloud, result and errmsg
      // for Tencent.
      expect(taken.json()).toEqual(answer)
      // An undelivered receipt changes deliveryState and its reason but leaves sendStatus at
      // success, so the two record different facts.
      expect(await history()).toMatchObject({ sendStatus: 'success', ...state })
    },
  )
})

describe('call receipts', () => {
  // The status code may arrive as a string or a number. A delivered call gets an empty reason even
  // when the vendor sends a message, and Tencent's result '1' is given its own wording. A body
  // with no call id or with no entries yields undefined, not an empty list.
  test.each([
    {
      vendor: 'aliyun' as Vendor,
      body: [{ call_id: 'c1', status_code: '200000', status_msg: '用户听完' }],
      want: [{ messageId: 'c1', state: 'delivered', reason: '' }],
    },
    {
      vendor: 'aliyun' as Vendor,
      body: [{ call_id: 'c1', status_code: 200005, status_msg: '用户未接听' }],
      want: [{ messageId: 'c1', state: 'undelivered', reason: '用户未接听' }],
    },
    {
      vendor: 'tencent' as Vendor,
      body: { voiceprompt_callback: { callid: 'c2', result: '1' } },
      want: [{ messageId: 'c2', state: 'undelivered', reason: '用户未接听' }],
    },
    {
      vendor: 'tencent' as Vendor,
      body: { voiceprompt_callback: { result: '0' } },
      want: undefined,
    },
    { vendor: 'aliyun' as Vendor, body: [], want: undefined },
  ])('$vendor $body', ({ vendor, body, want }) => {
    expect(parseReceipts(vendor, body)).toEqual(want)
  })
})
