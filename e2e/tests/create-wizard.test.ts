/*
 * Drives the three-step create wizard in a real browser and checks each outcome both on screen and
 * in what the API returns. The tests open the wizard signed out, fill in a template, sign in
 * partway through and return to the step they left, which works because the draft is kept in
 * localStorage. The footer button carries the flow: it leads from step to step and on step 3
 * submits. Submitting either opens the created sheet and clears the draft, or shows a toast and
 * leaves step and draft in place.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'

import { api, lastMessage, signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'
import { zoneWhereHourIs } from '../support/zones'
import { signInOnLoginPage } from '../support/login-page'
import { tapCreatedSheet } from '../support/created-sheet'

const world = useJourney()

/**
 * Each page is a section of one document and several can be present together, so lookups start
 * from the wizard's own section. Dialogs, pickers and toasts are looked up on the page instead.
 */
const wizard = (page: Page) => page.locator('section[data-page="pages/create/create"]')
/**
 * Playwright refuses to tap a locator that matches several elements, so this relies on the footer
 * holding a single button. The locator is resolved anew at each use and therefore follows the
 * wizard from step to step.
 */
const footer = (page: Page) => wizard(page).locator('footer button')
/**
 * Built from local fields because toISOString gives the UTC day: at 07:00 on 7 January in a zone
 * eight hours ahead it would still say the 6th. getMonth counts from zero, so January is 0 and
 * becomes "01".
 */
const localDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/**
 * Starts from the home page and returns only once step 1 and the weekly report template are there,
 * so callers can tap a template straight away.
 */
async function openWizard(page: Page): Promise<void> {
  await page.goto(world.service.url)
  await page.getByRole('button', { name: '创建提醒' }).tap()
  await wizard(page).locator('[data-step="1"]').waitFor()
  await wizard(page).getByRole('button', { name: /周报/ }).waitFor()
}

/**
 * Callers take element 0 as the reminder made last. The test that reminds two people depends on
 * this order: the second person's reminder is expected at index 0 although the first one's is
 * still listed.
 */
async function remindersOf(session: string) {
  return (
    await api<{ list: Record<string, unknown>[] }>(world.service, 'GET', '/reminders', { session })
  ).data.list
}

describe('the create wizard', () => {
  test('signed out to signed in: the draft survives the sign-in from the summary, and a weekly reminder is made', async () => {
    const phone = '13800000301'
    const context = await phoneContext(world.browser)
    const page = await context.newPage()
    await openWizard(page)

    await wizard(page).getByRole('button', { name: /周报/ }).tap()
    await footer(page).tap()
    await wizard(page).locator('[data-step="2"]').waitFor()
    // Signed out there is no channel to choose: step 2 says that signing in is what it needs.
    expect(await footer(page).textContent()).toContain('请先登录')
    await wizard(page).getByText('登录后选择提醒方式，已填内容会保留').waitFor()
    await wizard(page).getByRole('button', { name: '提醒他人' }).tap()
    await page.getByText('提醒他人需要登录后才能使用').waitFor()
    await page.getByRole('button', { name: '去登录' }).tap()
    await signInOnLoginPage(page, world.service, phone)

    // Back on step 2 with the account's channels: SMS is chosen, and the summary follows.
    await wizard(page).locator('[data-step="2"]').waitFor()
    // The label changes only after the signed-in account's channels have arrived, so it is polled.
    // A single read could still see the text that asks for a sign-in.
    await expect.poll(() => footer(page).textContent()).toContain('下一步')
    await footer(page).tap()
    await wizard(page).locator('[data-step="3"]').waitFor()
    // The summary's values in their order on screen: title, time, repeat rule, person and channel.
    // Day and hour were not entered in this test; Monday 17:00 comes with the weekly report
    // template.
    expect(await wizard(page).locator('dd').allInnerTexts()).toEqual([
      '周报',
      '周一 17:00',
      '每周',
      '自己',
      '短信',
    ])
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('create_reminder_draft')))!),
    ).toMatchObject({ repeat: 'weekly' })

    // The session is lost; the wizard opened again offers the draft, and step 3 asks to sign in.
    await page.evaluate(() => localStorage.removeItem('zr:session'))
    await openWizard(page)
    await page.getByText('检测到未完成的提醒，是否恢复？').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await wizard(page).locator('[data-step="3"]').waitFor()
    // Signed out, the footer button can't submit the summary, so the sign-in goes through a
    // separate button within the wizard.
    expect(await footer(page).getAttribute('aria-disabled')).toBe('true')
    await wizard(page)
      .getByRole('button', { name: /去登录/ })
      .tap()
    // The draft belongs to the phone, not to an account: whoever signs in finds it.
    await signInOnLoginPage(page, world.service, '13800000303')
    await wizard(page).locator('[data-step="3"]').waitFor()
    expect(await wizard(page).locator('dd').first().textContent()).toBe('周报')

    await footer(page).tap()
    await page.getByText('创建成功！').waitFor()
    await page.getByText('提醒已设置，到时间会准时通知您').waitFor()
    // A successful creation removes the draft. The test of failed creations checks the opposite
    // case, where the draft has to remain.
    expect(await page.evaluate(() => localStorage.getItem('create_reminder_draft'))).toBeNull()

    // The sign-in took place on the page, so its session is read back from storage for the API
    // call. It belongs to the second account, which has made just this one reminder.
    const session = (await page.evaluate(() => localStorage.getItem('zr:session')))!
    const [reminder] = await remindersOf(session)
    const today = new Date()
    // Counts the days to the next Monday, with today excluded. On a Wednesday (3) it is (8 - 3) %
    // 7 = 5 days, on a Sunday (0) it is 1. On a Monday the remainder is 0, which `|| 7` turns into
    // a full week. The Date constructor carries a day past the month's end into the next month.
    const nextMonday = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + ((8 - today.getDay()) % 7 || 7),
    )
    expect(reminder).toMatchObject({
      title: '周报',
      repeat: 'weekly',
      first_date: localDate(nextMonday),
      week_day: 1,
      first_time: '17:00',
      methods: ['sms'],
    })

    // Leaving through the sheet must also remove the wizard from the document, which is why its
    // detachment is awaited before the address is read.
    await tapCreatedSheet(page, '查看我的提醒')
    await wizard(page).waitFor({ state: 'detached' })
    expect(page.url()).toContain('#/pages/reminders/reminders')
    await context.close()
  })

  test('a monthly custom reminder goes on the first of the month; closing the sheet and submitting again makes another', async () => {
    const context = await phoneContext(world.browser)
    const page = await context.newPage()
    await openWizard(page)
    await wizard(page).locator('.template-card', { hasText: '自由填写内容' }).tap()
    await wizard(page).getByPlaceholder('请输入提醒内容').fill('交房租')
    await footer(page).tap()
    await wizard(page).getByRole('radio', { name: '每月' }).tap()
    expect(
      await wizard(page)
        .getByRole('button', { name: /第几天/ })
        .textContent(),
    ).toContain('1日')
    // Back with the day picker open closes only the picker; the step stays.
    await wizard(page)
      .getByRole('button', { name: /第几天/ })
      .tap()
    await page.locator('.van-picker').waitFor()
    // An open picker takes the browser's back step for itself. If it did not, the wizard would
    // leave step 2 and the count below would be 0.
    await page.goBack()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    expect(await wizard(page).locator('[data-step="2"]').count()).toBe(1)
    // Signing in happens on this path too; it is the journey above that checks its return.
    await wizard(page).getByRole('button', { name: '提醒他人' }).tap()
    await page.getByRole('button', { name: '去登录' }).tap()
    await signInOnLoginPage(page, world.service, '13800000302')
    await expect.poll(() => footer(page).textContent()).toContain('下一步')
    // Two taps in a row: the first leads from step 2 to the summary, the second submits it.
    await footer(page).tap()
    await footer(page).tap()
    await page.getByText('创建成功！').waitFor()
    const session = (await page.evaluate(() => localStorage.getItem('zr:session')))!
    const today = new Date()
    // On the 1st the reminder starts today, on other days on the 1st of the following month. In
    // December the month index becomes 12, which Date reads as January of the next year.
    const first =
      today.getDate() === 1 ? today : new Date(today.getFullYear(), today.getMonth() + 1, 1)
    expect((await remindersOf(session))[0]).toMatchObject({
      title: '交房租',
      repeat: 'monthly',
      first_date: localDate(first),
      month_day: 1,
    })

    // Tapping outside the sheet keeps step 3 as it was; submitting again sends the same reminder again.
    await page.locator('.success-mask').click({ position: { x: 20, y: 20 } })
    await wizard(page).locator('[data-step="3"]').waitFor()
    await footer(page).tap()
    await page.getByText('创建成功！').waitFor()
    // Both entries have the same title, so it is the length of the list that proves a second
    // reminder was made.
    expect((await remindersOf(session)).map((reminder) => reminder.title)).toEqual([
      '交房租',
      '交房租',
    ])
    await context.close()
  })
})

describe('reminding another person', () => {
  test('an authorised person is offered as a quick choice; a person typed by hand is invited', async () => {
    const a = '13800000401'
    const b = '13900000402'
    const context = await phoneContext(world.browser)
    const page = await context.newPage()
    await openWizard(page)
    await wizard(page)
      .getByRole('button', { name: /按时吃药/ })
      .tap()
    await footer(page).tap()
    await wizard(page).getByRole('button', { name: '提醒他人' }).tap()
    await page.getByRole('button', { name: '去登录' }).tap()
    await signInOnLoginPage(page, world.service, a)

    // B is added and consents while A's wizard waits; the wizard is opened anew to see B.
    const session = (await page.evaluate(() => localStorage.getItem('zr:session')))!
    const added = await api<{ id: number }>(world.service, 'POST', '/methods/others', {
      session,
      body: { name: '小李', contact: b, method: 'sms' },
    })
    const bUser = await signInByApi(world.service, b)
    // The consent token is taken from B's own list of pending requests, so B has to be signed in
    // first. The invitation message is not read here.
    const pending = await api<{ list: { token: string }[] }>(
      world.service,
      'GET',
      '/auth/other/pending',
      { session: bUser.session },
    )
    // Consent is given by a plain request with the approve action. The page behind the link has a
    // test of its own.
    await api(
      world.service,
      'GET',
      `/auth/other/confirm?token=${pending.data.list[0]!.token}&action=approve&format=json`,
      { session: bUser.session },
    )

    // The wizard opened anew, in a new page of the same phone, lists B.
    const again = await context.newPage()
    await page.close()
    await openWizard(again)
    await wizard(again)
      .getByRole('button', { name: /按时吃药/ })
      .tap()
    await footer(again).tap()
    await wizard(again).getByRole('button', { name: '提醒他人' }).tap()
    await wizard(again).getByRole('button', { name: /小李/ }).tap()
    await footer(again).tap()
    // The fourth value is now the person's name, where a reminder for oneself shows 自己.
    expect(await wizard(again).locator('dd').allInnerTexts()).toEqual([
      '按时吃药',
      '每天 08:00',
      '每天',
      '小李',
      '短信',
    ])
    await footer(again).tap()
    await again
      .getByText('系统已通过短信/邮件向对方发送授权邀请，对方同意后提醒将正式生效')
      .waitFor()
    const [forB] = await remindersOf(session)
    // B has already consented, so the reminder is active from the start, although the sheet shows
    // the text about an invitation. The person typed in by hand below has not, and that reminder
    // starts as pending.
    expect(forB).toMatchObject({
      target: 'other',
      targetName: '小李',
      status: 'active',
      methods: ['sms'],
    })
    expect(added.code).toBe(0)

    await tapCreatedSheet(again, '返回首页')
    await openWizard(again)
    await wizard(again).getByRole('button', { name: /喝水/ }).tap()
    await footer(again).tap()
    await wizard(again).getByRole('button', { name: '提醒他人' }).tap()
    await wizard(again)
      .getByRole('button', { name: /手动输入新联系人/ })
      .tap()
    await wizard(again).getByPlaceholder('对方姓名').fill('王阿姨')
    await wizard(again).getByPlaceholder('手机号 / 邮箱').fill('auntie@example.cn')
    // The first tap accepts the typed contact and shows the summary, the second submits.
    await footer(again).tap()
    await footer(again).tap()
    await again.getByText('创建成功！').waitFor()
    // No channel is tapped for this contact: an e-mail address was typed, and the reminder is
    // expected to go by e-mail alone.
    expect((await remindersOf(session))[0]).toMatchObject({
      targetName: '王阿姨',
      status: 'pending',
      methods: ['email'],
    })
    expect(await lastMessage(world.service, 'auntie@example.cn')).toContain(
      '/api/auth/other/confirm?token=',
    )
    await context.close()
  })
})

describe('failed creations', () => {
  test("a refusal shows the service's words, and with the service stopped the network's; step 3 and the draft stay", async () => {
    // The context is made here because the case needs a time zone of its own: the refusal below
    // comes about only if 09:00 has already passed on the phone's clock.
    const context = await world.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: zoneWhereHourIs(10, 22),
    })
    const page = await context.newPage()
    await openWizard(page)
    await wizard(page).locator('.template-card', { hasText: '自由填写内容' }).tap()
    await wizard(page).getByPlaceholder('请输入提醒内容').fill('开会')
    await footer(page).tap()
    // From another rule back to 单次: the date becomes today, at the default 09:00, already past in this zone.
    await wizard(page).getByRole('radio', { name: '每天' }).tap()
    await wizard(page).getByRole('radio', { name: '单次' }).tap()
    await wizard(page).getByRole('button', { name: '提醒他人' }).tap()
    await page.getByRole('button', { name: '去登录' }).tap()
    await signInOnLoginPage(page, world.service, '13800000501')
    await expect.poll(() => footer(page).textContent()).toContain('下一步')
    await footer(page).tap()
    await footer(page).tap()
    // The toast appears only after the service has answered, so its text is polled. It must be the
    // refusal's own wording, not a general failure message.
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent())
      .toBe('提醒时间已过，请重新选择时间')
    await wizard(page).locator('[data-step="3"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('create_reminder_draft'))).toContain(
      '开会',
    )

    // No later step in this file needs the service, so it can be stopped here for good.
    await world.service.stop()
    // The refusal's toast has to disappear first, or the lookup below could find it beside the new
    // one.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await footer(page).tap()
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent())
      .toBe('网络连接失败，请检查网络后重试')
    await wizard(page).locator('[data-step="3"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('create_reminder_draft'))).toContain(
      '开会',
    )
    await context.close()
  })
})
