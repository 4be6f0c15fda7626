/*
 * Checks the limits on sending a reminder at once, and what the caller is told when delivery
 * fails. The limits are reached by moving the clock between requests; the failures come from a
 * deliver function handed to testApp, whose outcome must appear in the 502 message.
 */
import { describe, expect, test } from 'vitest'

import { failed } from '../../src/senders/outcome.js'
import { createReminder, signIn, testApp } from '../support/test-app.js'

describe('send now', () => {
  test('goes at most once a minute and ten times a day for one reminder', async () => {
    const { app, clock } = await testApp()
    const { session } = await signIn(app)
    const { id } = await createReminder(app, session)
    const send = () =>
      app.inject({ method: 'POST', url: `/api/reminders/${id}/send`, headers: { session } })
    expect((await send()).json().code).toBe(0)
    expect((await send()).json()).toMatchObject({ code: 429, msg: '刚刚已发送过，请 1 分钟后再试' })
    // Nine more make ten with the first. The attempt refused above does not use up a send, or the
    // last round would fail. The steps of 61 seconds clear the minute limit, leaving only the
    // daily one.
    for (let i = 1; i < 10; i++) {
      clock.advance(61_000)
      expect((await send()).json().code).toBe(0)
    }
    clock.advance(61_000)
    expect((await send()).json()).toMatchObject({
      code: 429,
      msg: '该提醒今天已立即发送 10 次，请明天再试',
    })
  })

  test.each([
    {
      name: 'every channel refused',
      outcome: failed('短信服务未配置'),
      msg: '发送失败（短信：短信服务未配置）',
    },
    {
      name: 'a failure worth another try',
      outcome: failed('发送失败：连接超时', true),
      msg: '暂未送达，稍后自动重试（短信：发送失败：连接超时）',
    },
  ])('is no success when $name', async ({ outcome, msg }) => {
    const { app } = await testApp({}, undefined, { deliver: async () => outcome })
    const { session } = await signIn(app)
    const { id } = await createReminder(app, session)
    const answer = await app.inject({
      method: 'POST',
      url: `/api/reminders/${id}/send`,
      headers: { session },
    })
    expect([answer.statusCode, answer.json().msg]).toEqual([502, msg])
  })
})
