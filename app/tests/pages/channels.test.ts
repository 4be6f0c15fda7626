/*
 * Checks three pages about who may be notified and how: binding one's own channels, adding other
 * recipients, and answering authorisation requests. Small rules are called directly, while page
 * tests start a fresh app with scripted answers, drive the page object as taps would, and read
 * back the recorded requests and toasts. Several tests hold that a blocked or repeated tap sends
 * nothing.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { freshApp, json } from '../support/fresh-app'

// openMethods switches to fake timers; restoring them here keeps later tests on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('my channels', () => {
  // A phone or sms contact is judged by its trimmed length, not by digits: ten digits fail and
  // eleven letters pass. An email needs a dot after the @ and no blank inside. A wecom webhook is
  // refused because robots are bound without a code.
  test.each([
    { id: 'phone', contact: '1380013800', ok: false },
    { id: 'sms', contact: ' abcdefghijk ', ok: true },
    { id: 'email', contact: 'a@b.cn', ok: true },
    { id: 'email', contact: 'a@b', ok: false },
    { id: 'email', contact: 'a b@c.cn', ok: false },
    { id: 'wecom', contact: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=1', ok: false },
  ])('canSendCode($id, "$contact") is $ok', async ({ id, contact, ok }) => {
    await freshApp()
    const { canSendCode } = await import('../../src/pages/methods/methods')
    expect(canSendCode(id, contact)).toBe(ok)
  })

  test('phone and sms cannot be unbound; robots need no code', async () => {
    await freshApp()
    const { canUnbind, bindRules } = await import('../../src/pages/methods/methods')
    expect(['phone', 'sms', 'email', 'feishu'].map((id) => canUnbind({ id }))).toEqual([
      false,
      false,
      true,
      true,
    ])
    expect(bindRules('dingtalk')).toEqual({
      contactLabel: 'Webhook 地址',
      contactPlaceholder: '请输入 Webhook 地址',
      needsCode: false,
    })
    // An id the rules don't know gets general wording and no code step.
    expect(bindRules('pigeon')).toEqual({
      contactLabel: '联系方式',
      contactPlaceholder: '请输入',
      needsCode: false,
    })
  })

  // Opens the page signed in, with phone and sms bound unless a test passes other bindings.
  // Awaiting onShow loads the bindings before the test acts on them.
  async function openMethods(
    bindings: unknown[] = [
      { id: 'phone', name: '电话', contact: '1' },
      { id: 'sms', name: '短信', contact: '1' },
    ],
  ) {
    // The clock is faked before the page exists, so the countdown it starts later can be moved by
    // hand.
    vi.useFakeTimers()
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      // Answers are chosen by the end of the address. Requests outside the two listed succeed with
      // an empty message, which covers sending a code and binding.
      rt.respond((request: TransportRequest) =>
        request.url.endsWith('/methods/bindings')
          ? json({ code: 0, data: { list: bindings } })
          : request.url.endsWith('/push/key')
            ? json({ code: 0, data: { publicKey: 'BKEY' } })
            : json({ code: 0, msg: '' }),
      )
    })
    const { useMethodsPage } = await import('../../src/pages/methods/methods')
    const page = useMethodsPage()
    await page.onShow()
    // A function rather than a list, so a test sees the requests made up to the moment it asks.
    // Reads are filtered out.
    return { rt, page, sent: () => rt.calls.requests.filter((r) => r.method === 'POST') }
  }

  test('browser notifications bind by the permission and subscription the runtime gives', async () => {
    const { rt, page, sent } = await openMethods()
    const subscription = '{"endpoint":"https://push.example/1","keys":{"p256dh":"P","auth":"A"}}'
    const keys: string[] = []
    // Stands for a refused permission: the error's own message must reach the toast, no bind
    // request goes out, and the dialog stays closed.
    rt.pushSubscription = () =>
      Promise.reject(new Error('未获得通知权限，请在浏览器设置中允许通知'))
    page.openBindModal({ id: 'webpush', name: '浏览器通知' })
    // openBindModal is not awaited, so the outcome has to be polled. With fake timers on,
    // vi.waitFor advances them itself while it polls.
    await vi.waitFor(() =>
      expect(rt.calls.toasts.at(-1)?.title).toBe('未获得通知权限，请在浏览器设置中允许通知'),
    )
    expect(sent()).toEqual([])
    expect(page.state.showBindModal).toBe(false)
    // The same tap now succeeds, which shows that the refusal left the page usable. Recording the
    // argument proves that the key fetched from the service is the one handed to the runtime.
    rt.pushSubscription = async (key: string) => {
      keys.push(key)
      return subscription
    }
    page.openBindModal({ id: 'webpush', name: '浏览器通知' })
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(keys).toEqual(['BKEY'])
    expect(JSON.parse(sent()[0]!.body!)).toEqual({ methodId: 'webpush', contact: subscription })
  })

  test('the code counts down once a second, a tap meanwhile sends nothing, and closing resets it', async () => {
    const { page, sent } = await openMethods()
    // The two bound channels are left out and the rest keep their fixed order. The test relies on
    // email coming first.
    expect(page.unboundMethods.value.map((def) => def.id)).toEqual([
      'email',
      'feishu',
      'wecom',
      'dingtalk',
      'webpush',
    ])
    page.openBindModal(page.unboundMethods.value[0]!)
    // The blanks around the address must be gone from the request body.
    page.state.bindContact = ' a@b.cn '
    await page.handleSendCode()
    expect(JSON.parse(sent()[0]!.body!)).toEqual({ email: 'a@b.cn', scene: 'methods' })
    expect(page.codeButtonText.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(page.codeButtonText.value).toBe('59s')
    // A tap at 59 seconds must not send: the count of requests stays at one.
    await page.handleSendCode()
    expect(sent()).toHaveLength(1)
    // One second has already passed, so 59 more complete the 60, and the label turns to "send
    // again". Closing the dialog then brings back the first label.
    vi.advanceTimersByTime(59_000)
    expect(page.codeButtonText.value).toBe('重新发送')
    page.closeBindModal()
    page.openBindModal(page.unboundMethods.value[0]!)
    expect(page.codeButtonText.value).toBe('发送验证码')
  })

  // A webhook channel asks for its address; an email with an address still lacks its code. The
  // dialog stays open so that the user can go on typing.
  test.each([
    { target: 'wecom', contact: '', code: '', toast: '请输入 Webhook 地址' },
    { target: 'email', contact: 'a@b.cn', code: '', toast: '请输入验证码' },
  ])(
    'confirm with something missing says "$toast" and sends nothing',
    async ({ target, contact, code, toast }) => {
      const { rt, page, sent } = await openMethods()
      page.openBindModal(page.unboundMethods.value.find((def) => def.id === target)!)
      page.state.bindContact = contact
      page.state.bindCode = code
      await page.confirmBind()
      expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
      expect(sent()).toEqual([])
      expect(page.state.showBindModal).toBe(true)
    },
  )

  test('with nothing bound "添加方式" opens phone, the first channel', async () => {
    const { page } = await openMethods([])
    page.openFirstUnbound()
    expect(page.state.bindTarget?.id).toBe('phone')
  })
})

describe('other recipients', () => {
  // The checks run in order: name, then a missing contact, then its shape. The sms shape is again
  // a length of eleven, so twelve digits fail and eleven letters pass.
  test.each([
    { name: '  ', contact: '13800138000', method: 'sms' as const, want: '请输入对方姓名' },
    { name: '妈', contact: '', method: 'email' as const, want: '请输入邮箱' },
    { name: '妈', contact: '', method: 'sms' as const, want: '请输入手机号' },
    { name: '妈', contact: '138001380001', method: 'sms' as const, want: '请输入正确的手机号' },
    { name: '妈', contact: 'abcdefghijk', method: 'sms' as const, want: undefined },
    { name: '妈', contact: 'mum@home', method: 'email' as const, want: '请输入正确的邮箱' },
  ])('$name/$contact/$method: $want', async ({ name, contact, method, want }) => {
    // The name is trimmed before the call, so two spaces arrive as an empty name.
    await freshApp()
    const { addRefusal } = await import('../../src/pages/contacts/contacts')
    expect(addRefusal(name.trim(), contact, method)).toBe(want)
  })

  test('channel text and the pending marker rule', async () => {
    await freshApp()
    const { channelText } = await import('../../src/pages/contacts/contacts')
    const { firstCharacter } = await import('../../src/components/letter-avatar')
    // Until the person agrees, sms is shown together with phone; afterwards the channel's own name
    // stands alone.
    expect(channelText({ methodName: '短信', authorized: false })).toBe('电话/短信')
    expect(channelText({ methodName: '短信', authorized: true })).toBe('短信')
    expect(channelText({ methodName: '', authorized: true })).toBe('—')
    expect([firstCharacter('😀妈'), firstCharacter('')]).toEqual(['😀', '?'])
  })

  // A record without a state reads as pending. A new invitation is offered after a refusal or an
  // expiry, not while an answer is still awaited.
  test.each([
    { state: undefined, authorized: false, marker: '待确认', again: false },
    { state: 'pending', authorized: false, marker: '待确认', again: false },
    { state: 'rejected', authorized: false, marker: '已拒绝', again: true },
    { state: 'expired', authorized: false, marker: '已过期', again: true },
    { state: 'authorized', authorized: true, marker: '', again: false },
  ] as const)(
    'consent $state: "$marker", invite again $again',
    async ({ state, authorized, marker, again }) => {
      await freshApp()
      const { consentMarker, canReinvite } = await import('../../src/pages/contacts/contacts')
      expect([consentMarker({ state, authorized }), canReinvite({ state, authorized })]).toEqual([
        marker,
        again,
      ])
    },
  )

  test('a second tap while adding sends nothing and the dialog cannot be dismissed', async () => {
    // Does nothing until the POST arrives; the responder then replaces it with the function that
    // completes that request. This holds the first submission open as long as the test needs.
    let release: (value: unknown) => void = () => {}
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respond((request) =>
        request.method === 'POST'
          ? new Promise((done) => (release = () => done(json({ code: 0, msg: '' }))))
          : json({ code: 0, data: { list: [] } }),
      )
    })
    const { useContactsPage } = await import('../../src/pages/contacts/contacts')
    const page = useContactsPage()
    page.openAddModal()
    page.state.addName = '妈'
    page.state.addContact = '13800138000'
    // Left unawaited on purpose: the second call and the cancel below must happen while this
    // request is still in flight.
    const first = page.confirmAdd()
    await page.confirmAdd()
    page.onCancelAdd()
    expect(page.state.showAddModal).toBe(true)
    // The argument is ignored; the call delivers the success answer prepared above.
    release(undefined)
    await first
    expect(rt.calls.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(page.state.showAddModal).toBe(false)
    expect(rt.calls.toasts).toEqual([{ title: '已发送授权邀请', icon: 'success' }])
  })
})

describe('my authorisations', () => {
  test('labels, times and dialog words', async () => {
    await freshApp()
    const { methodLabel, formatTime, confirmWords } = await import('../../src/pages/myAuth/myAuth')
    // An unknown method shows its id as it stands, and an empty one shows a dash.
    expect([methodLabel('wecom'), methodLabel('pigeon'), methodLabel('')]).toEqual([
      '企微机器人',
      'pigeon',
      '—',
    ])
    // Month and day are not zero-filled here, while hours and minutes are. Text that is no date
    // comes back unchanged, unlike formatTime in the format module, which returns an empty text.
    expect([
      formatTime(new Date(2026, 2, 5, 9, 7).getTime()),
      formatTime('not a date'),
      formatTime(undefined),
    ]).toEqual(['3-5 09:07', 'not a date', ''])
    // The person is named by requesterName, then by the contact, and as 对方 when both are missing.
    expect(confirmWords({ requesterName: '', method: 'sms' }, 'approve').text).toBe(
      '同意后，「对方」将可以通过短信向你发送提醒',
    )
    expect(
      confirmWords({ requesterName: '', requesterContact: '138****0001', method: 'sms' }, 'approve')
        .text,
    ).toBe('同意后，「138****0001」将可以通过短信向你发送提醒')
    expect(confirmWords({ requesterName: '王', method: 'sms' }, 'reject')).toMatchObject({
      title: '确认拒绝授权？',
      confirm: '拒绝',
    })
  })

  test('approving removes the row without a reload; a record without token sends nothing', async () => {
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respond((request) =>
        request.url.includes('/pending')
          ? json({
              code: 0,
              data: {
                list: [
                  { id: 1, token: 't1', requesterName: '', method: 'sms' },
                  { id: 2, token: '', method: 'sms' },
                ],
              },
            })
          : json({ code: 0, msg: '' }),
      )
    })
    const { useMyAuthPage } = await import('../../src/pages/myAuth/myAuth')
    const page = useMyAuthPage()
    await page.onShow()
    // This row has an empty token, so confirming it must stop before a request is made. It also
    // remains in the list after the other row is approved.
    page.onConfirm(page.state.list[1]!, 'approve')
    await page.doConfirm()
    expect(rt.calls.requests.filter((r) => r.url.includes('/confirm'))).toEqual([])
    page.onConfirm(page.state.list[0]!, 'approve')
    await page.doConfirm()
    expect(page.state.list.map((row) => row.id)).toEqual([2])
    // One pending request in total shows that the approved row was removed locally instead of by
    // loading the list again.
    expect(rt.calls.requests.filter((r) => r.url.includes('/pending'))).toHaveLength(1)
    expect(page.state.confirmTarget).toBeNull()
  })
})
