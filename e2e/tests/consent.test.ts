/*
 * Follows one reminder for another person from invitation to delivery. The API plays the owner,
 * who adds the contact and makes a reminder that stays pending, while a browser page plays the
 * invited person, who opens the link found in the invitation message. The order matters: the link
 * has to be read before a later message replaces it as the last one, and the status is read before
 * and after the button is tapped.
 */
import { expect, test } from 'vitest'

import { api, lastMessage, signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

test('a person consents through the link page, and the reminder made for them then reaches them', async () => {
  const a = await signInByApi(world.service, '13800000101')
  const b = '13900000202'
  const added = await api<{ id: number }>(world.service, 'POST', '/methods/others', {
    session: a.session,
    body: { name: '小李', contact: b, method: 'sms' },
  })
  expect(added.code).toBe(0)
  const invitation = await lastMessage(world.service, b)
  // The character class ends the match at the first sign that can't belong to the token, so
  // message text after the link is left out. Without a match, indexing null throws and the test
  // stops here.
  const link = /http:\/\/127\.0\.0\.1:\d+\/api\/auth\/other\/confirm\?token=[\w-]+/.exec(
    invitation,
  )![0]

  const reminder = await api<{ id: number; status: string }>(world.service, 'POST', '/reminders', {
    session: a.session,
    body: {
      title: '吃药',
      date: '2030-01-01',
      time: '09:00',
      repeat: 'daily',
      target: 'other',
      targetId: added.data.id,
    },
  })
  expect(reminder.data.status).toBe('pending')

  expect((await signInByApi(world.service, b)).unauthorized).toBe(1)

  const page = await (await phoneContext(world.browser)).newPage()
  await page.goto(link)
  await page.getByText('想通过短信向').waitFor()
  // Opening the link alone consents to nothing.
  expect(
    (
      await api<{ list: { status: string }[] }>(world.service, 'GET', '/reminders', {
        session: a.session,
      })
    ).data.list[0]!.status,
  ).toBe('pending')
  await page.getByRole('button', { name: '同意' }).tap()
  await page.getByRole('heading', { name: '已同意授权' }).waitFor()

  const list = await api<{ list: { id: number; status: string }[] }>(
    world.service,
    'GET',
    '/reminders',
    {
      session: a.session,
    },
  )
  // The id is compared as well, so consent must activate the existing reminder, not make another.
  expect(list.data.list[0]).toMatchObject({ id: reminder.data.id, status: 'active' })
  expect(
    (
      await api(world.service, 'POST', `/reminders/${reminder.data.id}/send`, {
        session: a.session,
      })
    ).code,
  ).toBe(0)
  expect(await lastMessage(world.service, b)).toContain('提醒您：吃药')
  await page.context().close()
})
