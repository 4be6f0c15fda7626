/*
 * Follows the account centre through two accounts in one browser context. The first signs in, sets
 * a nickname, copies its number and signs out; the second signs in, gains a reminder and deletes
 * itself. The order matters: the final database counts rely on the first account still being there
 * and having made no reminder.
 */
import { expect, test } from 'vitest'

import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'
import { signInOnLoginPage } from '../support/login-page'

const world = useJourney()

test('the account centre: nickname, copying the number, signing out and deleting the account', async () => {
  const phone = '13800000801'
  const context = await phoneContext(world.browser)
  // Headless Chromium has nobody to answer a permission prompt, so clipboard access is granted up
  // front to the service's origin. The read further down depends on it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.service.url,
  })
  const page = await context.newPage()
  await page.goto(`${world.service.url}/#/pages/mine/mine`)
  const mine = page.locator('section[data-page="pages/mine/mine"]')
  await mine.getByText('登录 / 注册').tap()
  await signInOnLoginPage(page, world.service, phone)
  await mine.getByText('138****0801').waitFor()
  expect(await mine.locator('.name').innerText()).toContain('未设置')

  await mine.getByRole('button', { name: '修改昵称', exact: true }).tap()
  // The spaces around the name are deliberate: the avatar must show 小, the first character of the
  // name, and not a blank.
  await page.getByPlaceholder('请输入昵称').fill('  小凯  ')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => mine.locator('.name').innerText()).toContain('小凯')
  expect(await mine.locator('.avatar').innerText()).toBe('小')

  await mine.locator('.user').tap()
  await page.getByText(phone).waitFor()
  await page.getByRole('button', { name: '复制手机号', exact: true }).tap()
  await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phone)
  await page.getByRole('button', { name: '退出登录' }).tap()
  // Signed out at once, without a reload.
  await mine.getByText('登录 / 注册').waitFor()

  // Another number signs in and deletes its account: the service forgets it and its reminders.
  const other = '13800000802'
  await mine.getByText('登录 / 注册').tap()
  await signInOnLoginPage(page, world.service, other)
  await mine.getByText('138****0802').waitFor()
  // The page's own session is reused to make a reminder straight through the API, so that deleting
  // the account has something to remove.
  const session = await page.evaluate(() => localStorage.getItem('zr:session') ?? '')
  await fetch(`${world.service.url}/api/reminders`, {
    method: 'POST',
    headers: { session, 'content-type': 'application/json' },
    body: JSON.stringify({
      title: '喝水',
      date: '2030-01-01',
      time: '09:00',
      repeat: 'daily',
      target: 'self',
      methods: ['sms'],
    }),
  })
  await mine.locator('.user').tap()
  await page.getByRole('button', { name: '删除账号' }).tap()
  await page.getByText('删除后账号数据将无法恢复，请谨慎操作。').waitFor()
  await page.getByRole('button', { name: '确认删除' }).tap()
  await mine.getByText('登录 / 注册').waitFor()
  // Each count binds the second number to the single placeholder: `=` must find no user left, and
  // `!=` must find exactly the first account.
  const count = (sql: string) => world.service.query<{ n: number }>(sql, other)[0]!.n
  expect(count('select count(*) as n from users where phone = ?')).toBe(0)
  // The database is fresh and the only reminder made belonged to the deleted account, so the whole
  // table must be empty.
  expect(world.service.query('select id from reminders')).toEqual([])
  expect(count('select count(*) as n from users where phone != ?')).toBe(1)
  await context.close()
})
