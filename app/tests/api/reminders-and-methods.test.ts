/*
 * Pins what the reminder and channel calls put on the wire: method, URL with its query, and the
 * exact body text. Each test goes through `calls()`, which sets up a fresh app before importing
 * the two API modules, and some swap the scripted answer or look at returned values instead.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

const API = 'https://kelvora.test/api'

async function calls() {
  const rt = await freshApp((rt) => rt.respondJson({ code: 0, msg: '', data: { list: [] } }))
  const reminders = await import('../../src/api/reminders')
  const methods = await import('../../src/api/methods')
  // A function, not a list, so that it reads the requests made up to the moment it is called.
  const sent = () => rt.calls.requests.map((r) => [r.method, r.url, r.body])
  return { rt, reminders, methods, sent }
}

describe('reminder calls', () => {
  test('paths, queries and bodies', async () => {
    const { reminders, sent } = await calls()
    // Without an argument the span is 90 days, as the first expected URL shows.
    await reminders.getUpcomingReminders()
    await reminders.getUpcomingReminders(30)
    await reminders.getReminders()
    await reminders.getReminderOverview()
    await reminders.deleteReminder(42)
    await reminders.sendReminderNow(42)
    expect(sent()).toEqual([
      ['GET', `${API}/reminders/upcoming?days=90`, undefined],
      ['GET', `${API}/reminders/upcoming?days=30`, undefined],
      ['GET', `${API}/reminders`, undefined],
      ['GET', `${API}/reminders/overview`, undefined],
      ['DELETE', `${API}/reminders/42`, undefined],
      ['POST', `${API}/reminders/42/send`, undefined],
    ])
  })

  test('a transport failure is an envelope with code -1, never an exception', async () => {
    const { rt, reminders, methods } = await calls()
    rt.respond(() => ({ fail: 'request:fail' }))
    // All four calls start while the array is built, before the first is awaited, so they share
    // the failing answer set above.
    for (const call of [
      reminders.getReminders(),
      reminders.createReminder({} as never),
      methods.getBindings(),
      methods.deleteOther(1),
    ]) {
      expect(await call).toEqual({ code: -1, msg: '网络连接失败，请检查网络后重试', data: null })
    }
  })
})

describe('channel catalogue and calls', () => {
  // A missing or empty id gives '' rather than a path such as '/static/method/.png'.
  test.each([
    { id: 'email', src: '/static/method/email.png' },
    { id: 'mp', src: '/static/method/mp.png' },
    { id: '', src: '' },
    { id: undefined, src: '' },
  ])('methodImageSrc($id)', async ({ id, src }) => {
    const { methods } = await calls()
    expect(methods.methodImageSrc(id)).toBe(src)
  })

  test('getMethodDefs gives a new list each time with the seven channels in order', async () => {
    const { methods } = await calls()
    const first = methods.getMethodDefs()
    const second = methods.getMethodDefs()
    expect(first).not.toBe(second)
    expect(first).toEqual(second)
    expect(first.map((def) => def.id)).toEqual([
      'phone',
      'sms',
      'email',
      'feishu',
      'wecom',
      'dingtalk',
      'webpush',
    ])
    // Shortening the first list must not touch later ones; with a shared array the next length
    // would be 6.
    first.pop()
    expect(methods.getMethodDefs()).toHaveLength(7)
  })

  test('queries and bodies of the channel calls', async () => {
    const { methods, sent } = await calls()
    await methods.getOthers()
    await methods.getOthers({ authorized: true })
    // The contact is trimmed, and the code is left out for 'wecom' although one is passed; 'email'
    // below sends its code, trimmed too.
    await methods.bindMethod(
      'wecom',
      ' https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k ',
      '123456',
    )
    await methods.bindMethod('email', ' a@b.cn ', ' 123456 ')
    await methods.confirmOtherAuth('t k', 'approve')
    // Bodies are compared as text, so the key order counts: methodId, contact, code. The space in
    // 't k' becomes %20, not +.
    expect(sent()).toEqual([
      ['GET', `${API}/methods/others`, undefined],
      ['GET', `${API}/methods/others?authorized=true`, undefined],
      [
        'POST',
        `${API}/methods/bind`,
        JSON.stringify({
          methodId: 'wecom',
          contact: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k',
        }),
      ],
      [
        'POST',
        `${API}/methods/bind`,
        JSON.stringify({ methodId: 'email', contact: 'a@b.cn', code: '123456' }),
      ],
      ['GET', `${API}/auth/other/confirm?token=t%20k&action=approve&format=json`, undefined],
    ])
  })
})
