/*
 * Checks a reminder's life after creation, and the lunar calendar, in the browser with an account
 * signed in beforehand. The first test makes a monthly reminder through the API, changes it in the
 * wizard, reads the result back from both card and API, and then pauses and resumes it. The second
 * makes a lunar birthday wholly in the wizard and checks the solar date the service worked out for
 * it. In both, the wizard has to close before the list behind it can be used.
 */
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'

import { api, signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'
import { tapCreatedSheet } from '../support/created-sheet'

const world = useJourney()
const list = (page: Page) => page.locator('section[data-page="pages/reminders/reminders"]')
const wizard = (page: Page) => page.locator('section[data-page="pages/create/create"]')

/**
 * Signs in through the API and plants the account in localStorage, which spares the tests the
 * login page. The init script runs in the browser before the app's own scripts on each document
 * load, so the app finds the session at start. It can't see variables of this file, which is why
 * the user is passed as an argument. The caller closes the context through the page.
 */
async function signedInPage(phone: string) {
  const user = await signInByApi(world.service, phone)
  const context = await phoneContext(world.browser)
  await context.addInitScript((u) => {
    localStorage.setItem('zr:session', u.session)
    localStorage.setItem('zr:userid', String(u.id))
    localStorage.setItem('zr:user', JSON.stringify(u))
  }, user)
  return { page: await context.newPage(), session: user.session }
}

test('a reminder is edited in the wizard, then paused and resumed from its card', async () => {
  const { page, session } = await signedInPage('13800000401')
  // The starting values differ from what the edit sets, day 5 against the last day and 21:00
  // against 08:00, so neither check can pass on old data.
  const made = await api<{ id: number }>(world.service, 'POST', '/reminders', {
    session,
    body: {
      templateId: 'custom',
      title: '交房租',
      description: '',
      date: '2030-01-05',
      time: '21:00',
      repeat: 'monthly',
      monthDay: 5,
      target: 'self',
      methods: ['sms'],
    },
  })
  await page.goto(`${world.service.url}/#/pages/reminders/reminders`)
  // Found by id, not by text, so the same locator still works after the edit has changed what the
  // card says.
  const card = list(page).locator(`[data-reminder="${made.data.id}"]`)
  await card.getByText('每月5日 21:00').waitFor()

  // Edit: the wizard opens on the reminder; step 2 changes the day to the last and the hour to 8.
  await card.locator('.main').tap()
  await card.getByRole('button', { name: '编辑' }).tap()
  await wizard(page).locator('[data-step="1"]').waitFor()
  // The wizard shows its step before the reminder's values are certain to be filled in, so the
  // input is polled until the title is there.
  await expect
    .poll(() => wizard(page).getByPlaceholder('请输入提醒内容').inputValue())
    .toBe('交房租')
  await wizard(page).locator('footer button').tap()
  await wizard(page).locator('[data-step="2"]').waitFor()
  await wizard(page)
    .getByRole('button', { name: /第几天/ })
    .tap()
  // A column's option is chosen by a click on it, wherever the column has scrolled.
  await page.locator('.van-picker-column__item', { hasText: '最后一天' }).dispatchEvent('click')
  await page.getByRole('button', { name: '确认' }).tap()
  await wizard(page).getByRole('button', { name: /时间/ }).tap()
  await page
    .locator('.van-picker-column__item', { hasText: /^08时$/ })
    .first()
    .dispatchEvent('click')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect
    .poll(() => wizard(page).getByRole('button', { name: /时间/ }).textContent())
    .toContain('08:00')
  await wizard(page).locator('footer button').tap()
  await wizard(page).locator('[data-step="3"]').waitFor()
  await wizard(page).locator('footer button').tap()
  // Saving an edit closes the wizard by itself. A new reminder brings up the created sheet first.
  await wizard(page).waitFor({ state: 'detached' })

  await card.getByText('每月最后一天 08:00').waitFor()
  const edited = await api<{ nextTriggerAt: string; title: string }>(
    world.service,
    'GET',
    `/reminders/${made.data.id}`,
    { session },
  )
  expect(edited.data.title).toBe('交房租')
  // Only hour and offset are compared, since the date of the month's last day depends on when the
  // test runs.
  expect(edited.data.nextTriggerAt).toMatch(/T08:00:00\+08:00$/)

  // Pause and resume from the card, which stayed open.
  await card.getByRole('button', { name: '暂停' }).tap()
  await card.locator('.status', { hasText: '已暂停' }).waitFor()
  // A paused reminder can't be sent by hand either; its card keeps the button but disables it.
  expect(await card.getByRole('button', { name: '立即发送' }).isDisabled()).toBe(true)
  await card.getByRole('button', { name: '恢复' }).tap()
  await card.locator('.status', { hasText: '生效中' }).waitFor()
  await page.context().close()
})

test('a lunar birthday is made in the wizard and listed by its lunar day', async () => {
  const { page, session } = await signedInPage('13800000402')
  await page.goto(world.service.url)
  await page.getByRole('button', { name: '创建提醒' }).tap()
  await wizard(page).getByRole('button', { name: /生日/ }).tap()
  await wizard(page).locator('footer button').tap()
  await wizard(page).locator('[data-step="2"]').waitFor()
  await wizard(page).getByRole('button', { name: '农历' }).tap()
  await wizard(page)
    .getByRole('button', { name: /农历日期/ })
    .tap()
  // The anchors ask for the option's whole text, so an entry that merely contains these characters
  // is not matched. Month and day are separate columns and both are chosen before the picker is
  // confirmed.
  await page.locator('.van-picker-column__item', { hasText: /^八月$/ }).dispatchEvent('click')
  await page.locator('.van-picker-column__item', { hasText: /^十五$/ }).dispatchEvent('click')
  await page.getByRole('button', { name: '确认' }).tap()
  await expect
    .poll(() =>
      wizard(page)
        .getByRole('button', { name: /农历日期/ })
        .textContent(),
    )
    .toContain('八月十五')
  await wizard(page).locator('footer button').tap()
  await wizard(page).locator('[data-step="3"]').waitFor()
  await wizard(page)
    .getByText(/每年农历八月十五/)
    .waitFor()
  await wizard(page).locator('footer button').tap()
  await tapCreatedSheet(page, '查看我的提醒')
  await list(page)
    .getByText(/每年农历八月十五/)
    .waitFor()
  const made = await api<{
    list: { lunarDate: string; first_date: string; nextTriggerAt: string }[]
  }>(world.service, 'GET', '/reminders', { session })
  // The first solar Mid-Autumn ahead, which always falls in September or early October.
  const [birthday] = made.data.list
  // The lunar date is stored as month and day without a year: 八月十五 becomes 08-15. first_date holds
  // the solar day, so the two differ.
  expect(birthday).toMatchObject({ lunarDate: '08-15' })
  expect(birthday!.first_date).toMatch(/^\d{4}-(09|10)-\d{2}$/)
  // The next trigger must fall on that same solar day at 09:00, a time this test leaves as the
  // wizard offers it. The offset after the seconds is left open.
  expect(birthday!.nextTriggerAt.startsWith(`${birthday!.first_date}T09:00:00`)).toBe(true)
  await page.context().close()
})
