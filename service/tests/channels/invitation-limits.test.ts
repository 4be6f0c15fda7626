/*
 * Checks the limits on inviting other people: how many invitations one user may send, how many one
 * number may receive, what may appear as the inviter's name, and how an invitation moves between
 * pending, rejected and expired. The tests act as inviter and invitee through the HTTP API,
 * passing sessions to the add and others helpers, and move the test clock where time matters. The
 * name cases call inviterName directly.
 */
import { describe, expect, test } from 'vitest'

import { inviterName } from '../../src/channels/recipients.js'
import { createReminder, signIn, testApp } from '../support/test-app.js'

type App = Awaited<ReturnType<typeof testApp>>['app']

const add = (app: App, session: string, contact: string, name = '小李') =>
  app.inject({
    method: 'POST',
    url: '/api/methods/others',
    headers: { session },
    payload: { name, contact, method: 'sms' },
  })

const others = async (app: App, session: string) =>
  (await app.inject({ url: '/api/methods/others', headers: { session } })).json().data.list

describe('invitation caps', () => {
  test('deleting a person does not give back the invitation it cost', async () => {
    const { app } = await testApp()
    const a = await signIn(app, '13800000001')
    const statuses: number[] = []
    // The numbers run from 13900000000 to 13900000020, each used once, so the cap per receiving
    // number stays out of play and the 429 comes from the inviter's own count. Each person is
    // deleted at once, which shows that the count follows invitations sent and not people kept.
    for (let i = 0; i < 21; i++) {
      const added = await add(app, a.session, `1390000${String(i).padStart(4, '0')}`)
      statuses.push(added.statusCode)
      if (added.statusCode === 200)
        await app.inject({
          method: 'DELETE',
          url: `/api/methods/others/${added.json().data.id}`,
          headers: { session: a.session },
        })
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(20)
    expect(statuses[20]).toBe(429)
  })

  test('one number receives at most 3 invitations a day, from everyone together', async () => {
    const { app } = await testApp()
    const answers = []
    // Four different inviters send one invitation each, far below a single user's cap, so the
    // fourth refusal is due to the shared number.
    for (let i = 0; i < 4; i++) {
      const inviter = await signIn(app, `1380000000${i}`)
      answers.push((await add(app, inviter.session, '13900000009')).json())
    }
    expect(answers.slice(0, 3).every((answer) => answer.code === 0)).toBe(true)
    expect(answers[3]).toMatchObject({ code: 429, msg: '对方今日收到的邀请已达上限，请明天再试' })
  })

  // Links and domains are cut out, a line break becomes a space, and the name stops after ten
  // characters: the twelve of the long name lose their last two. The masked phone number follows
  // in brackets, or stands alone if no name is left.
  test.each([
    {
      name: 'a link',
      nickname: '点击 https://evil.example/x 领奖',
      shown: '点击 领奖（138****0001）',
    },
    { name: 'a bare domain', nickname: '看evil.example.cn', shown: '看（138****0001）' },
    { name: 'a line break', nickname: '小明\n请回复', shown: '小明 请回复（138****0001）' },
    {
      name: 'a long name',
      nickname: '一二三四五六七八九十十一',
      shown: '一二三四五六七八九十（138****0001）',
    },
    { name: 'nothing left', nickname: 'www.x.cn', shown: '138****0001' },
  ])('the inviter’s name with $name', ({ nickname, shown }) => {
    expect(inviterName({ nickname, phone: '13800000001' })).toBe(shown)
  })
})

describe('a refused or lapsed invitation', () => {
  test('shows as such, can be sent again, and a reminder for a refusing person is refused', async () => {
    const { app, clock } = await testApp()
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13900000002')
    const { id } = (await add(app, a.session, '13900000002')).json().data
    const [pending] = (
      await app.inject({ url: '/api/auth/other/pending', headers: { session: b.session } })
    ).json().data.list
    await app.inject({
      url: `/api/auth/other/confirm?token=${pending.token}&action=reject&format=json`,
      headers: { session: b.session },
    })
    expect((await others(app, a.session))[0]).toMatchObject({ id, state: 'rejected' })

    const refused = await app.inject({
      method: 'POST',
      url: '/api/reminders',
      headers: { session: a.session },
      payload: {
        title: '吃药',
        date: '2026-12-24',
        time: '09:00',
        repeat: 'daily',
        target: 'other',
        targetId: id,
      },
    })
    expect([refused.statusCode, refused.json().msg]).toEqual([
      409,
      '对方已拒绝授权，请在「他人通知方式」中重新邀请后再创建',
    ])

    clock.advance(60_000)
    // Inviting again is allowed after a refusal and turns the state back to pending; while it is
    // pending, the second request below is a conflict.
    const again = await app.inject({
      method: 'POST',
      url: `/api/methods/others/${id}/invite`,
      headers: { session: a.session },
    })
    expect(again.json().data.state).toBe('pending')
    const twice = await app.inject({
      method: 'POST',
      url: `/api/methods/others/${id}/invite`,
      headers: { session: a.session },
    })
    expect(twice.statusCode).toBe(409)
    clock.advance(8 * 24 * 3_600_000)
    expect((await others(app, a.session))[0].state).toBe('expired')
  })

  test('a pending reminder keeps a time ahead and stays among the upcoming', async () => {
    const { app, clock } = await testApp()
    const a = await signIn(app, '13800000001')
    const { id } = (await add(app, a.session, '13900000002')).json().data
    const made = await createReminder(app, a.session, {
      target: 'other',
      targetId: id,
      methods: undefined,
      repeat: 'daily',
      time: '10:30',
    })
    expect(made.status).toBe('pending')
    // Three days pass without consent, so the first 10:30 is long gone. After the dispatcher run
    // the reminder must still be pending on a later day, or it would drop out of the two-day
    // window and its time would lie behind the clock.
    clock.advance(3 * 24 * 3_600_000)
    await app.dispatcher.runOnce()
    const upcoming = (
      await app.inject({ url: '/api/reminders/upcoming?days=2', headers: { session: a.session } })
    ).json().data.list
    expect(upcoming.map((reminder: { id: number }) => reminder.id)).toEqual([made.id])
    expect(Date.parse(upcoming[0].nextTriggerAt)).toBeGreaterThan(clock.now)
  })
})
