/*
 * Follows one user on a phone-sized screen through the home page, the reminder list and the
 * history. The data comes first, through the service's API: a sign-in, two webhook methods that
 * point at a local stub robot, and three reminders due today, tomorrow and in five days. The
 * browser then opens with that session, checks how the reminders are shown, deletes one and sends
 * another at once. Later steps build on earlier ones, so the counts they expect hold only in this
 * order.
 */
import type { Page } from 'playwright-core'
import { afterAll, expect, test } from 'vitest'

import { api, signInByApi } from '../support/api'
import { useJourney } from '../support/journey'
import { zoneWhereHourIs } from '../support/zones'
import { startRobot } from '../support/robot-stub'

let robot: Awaited<ReturnType<typeof startRobot>>
/**
 * The robot starts inside the callback because its address, which the returned setting carries, is
 * known only once it runs.
 */
const world = useJourney(async () => {
  robot = await startRobot()
  return { WEBHOOK_ALLOW: robot.base }
})
// The optional call lets the cleanup pass when setup failed before the robot was assigned.
afterAll(() => robot?.close())

/**
 * Gives the calendar day in the zone, not on the machine running the test: at 20:00 UTC on 5
 * January, a zone eight hours ahead already yields the 6th. The en-CA locale writes year-month-day
 * with dashes, the form the reminders are created with.
 */
function dateIn(zone: string, daysAhead: number): string {
  const now = new Date(Date.now() + daysAhead * 86_400_000)
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now)
}

/**
 * Searching only the bottom bar keeps out the reminder page's own tabs, which have the same role.
 */
const tab = (page: Page, text: string) =>
  page.locator('nav.rt-tab-bar').getByRole('tab', { name: text, exact: true })

test('home, list and history show a user’s reminders, and a send-now lands in the history as dispatched', async () => {
  // One zone serves the user, the reminder dates and the browser, so that all three agree on what
  // today is. The 23:00 reminder below has to be still ahead in it.
  const zone = zoneWhereHourIs(1, 20)
  const user = await signInByApi(world.service, '13800000601', zone)
  const session = user.session
  // The path decides the robot's answer: this method is expected to succeed, and the next one,
  // under bad/, to be refused.
  await api(world.service, 'POST', '/methods/bind', {
    session,
    body: { methodId: 'wecom', contact: `${robot.base}ok/send?key=1` },
  })
  await api(world.service, 'POST', '/methods/bind', {
    session,
    body: { methodId: 'dingtalk', contact: `${robot.base}bad/send?access_token=2` },
  })
  const create = (body: Record<string, unknown>) =>
    api<{ id: number }>(world.service, 'POST', '/reminders', {
      session,
      body: { target: 'self', description: '', ...body },
    })
  const today = await create({
    title: '喝水',
    date: dateIn(zone, 0),
    time: '23:00',
    repeat: 'daily',
    methods: ['wecom', 'dingtalk'],
  })
  await create({
    title: '体检',
    date: dateIn(zone, 1),
    time: '08:00',
    repeat: 'once',
    methods: ['sms'],
  })
  await create({
    title: 'Weekly',
    date: dateIn(zone, 5),
    time: '10:00',
    repeat: 'weekly',
    methods: ['sms'],
  })
  expect(today.code).toBe(0)

  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: zone,
  })
  // Runs before the page's own scripts, so the app finds the session on its first load.
  await context.addInitScript((token) => localStorage.setItem('zr:session', token), session)
  const page = await context.newPage()
  await page.goto(world.service.url)
  const home = page.locator('section[data-page="pages/index/index"]')
  await home.locator('.reminder').first().waitFor()

  expect(await home.locator('.stat-value').allInnerTexts()).toEqual(['1', '0', '0'])
  const dues = home.locator('.reminder-due span')
  // Today and tomorrow get a word; five days ahead gets a month and day, matched by pattern
  // because it changes with the day of the run.
  expect(await dues.allInnerTexts()).toEqual([
    '今天 23:00',
    '明天 08:00',
    expect.stringMatching(/^\d+月\d+日 10:00$/),
  ])
  expect(await dues.nth(0).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(220, 38, 38)')
  expect(await dues.nth(1).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(91, 91, 214)')
  expect(await home.locator('.reminder').first().locator('.reminder-methods img').count()).toBe(2)
  expect(await home.locator('.tile-name').allInnerTexts()).toEqual([
    '上班打卡',
    '按时吃药',
    '喝水',
    '生日',
    '纪念日',
    '会议',
    '还款',
    '自定义',
  ])

  await tab(page, '提醒').tap()
  const list = page.locator('section[data-page="pages/reminders/reminders"]')
  await list.locator('.card').first().waitFor()
  // Label and count are separate texts that textContent joins, hence 生效中3 for the three reminders;
  // the tabs without any show no number.
  expect(await list.getByRole('tab').allTextContents()).toEqual(['生效中3', '待确认', '已完成'])

  // Delete the weekly one through its dialog.
  const weekly = list.locator('.card', { hasText: 'Weekly' })
  await weekly.locator('.main').tap()
  await weekly.getByRole('button', { name: '删除' }).tap()
  await page.getByText('确定要删除「Weekly」吗？删除后无法恢复。').waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
  await weekly.waitFor({ state: 'detached' })
  // Polled, since the count may change a moment after the card has gone.
  await expect.poll(() => list.getByRole('tab').first().textContent()).toBe('生效中2')

  // Send the daily one now, to one robot that takes it and one that refuses it.
  const daily = list.locator('.card', { hasText: '喝水' })
  await daily.locator('.main').tap()
  expect(await daily.locator('.method').allInnerTexts()).toEqual(['企微机器人', '钉钉机器人'])
  await daily.getByRole('button', { name: '立即发送' }).tap()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await page.getByText('短信/电话提醒请勿拦截营销电话、邮件提醒请检查是否在垃圾箱').waitFor()
  await page.locator('.van-dialog').getByRole('button', { name: '查看结果' }).tap()

  const history = page.locator('section[data-page="pages/history/history"]')
  await history.locator('.record').first().waitFor()
  expect(await history.locator('.group-head').first().innerText()).toBe('今天')
  const rows = await history
    .locator('.record')
    .evaluateAll((cards) =>
      cards.map(
        (card) =>
          `${card.querySelector('.record-subtitle')?.textContent} ${card.querySelector('.tag')?.textContent}`,
      ),
    )
  // Sorted because the two deliveries may be recorded in either order.
  expect(rows.sort()).toEqual(['通过企微机器人发送给自己 成功', '通过钉钉机器人发送给自己 失败'])
  expect(await history.locator('.stat-value').allInnerTexts()).toEqual(['1', '0', '1'])
  // The query is cut off, so /ok/send?key=1 compares as /ok/send. Exactly two arrivals are
  // expected, so a repeated request by now would fail the test.
  expect(robot.arrivals.map((url) => url.split('?')[0]).sort()).toEqual(['/bad/send', '/ok/send'])
  await context.close()
})
