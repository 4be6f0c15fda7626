/*
 * Plays one story across two browser contexts. A signs in, binds an e-mail address and a robot,
 * unbinds the robot and adds B by phone number; B signs in and consents; A then makes a reminder
 * for B and sends it at once. Codes and the delivered text are read from the service's outbox, and
 * a local robot stub stands in for the group chat. Each stage needs the one before it, so it is a
 * single long test.
 */
import type { Page } from 'playwright-core'
import { afterAll, expect, test } from 'vitest'

import { api, lastMessage } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'
import { signInOnLoginPage } from '../support/login-page'
import { startRobot } from '../support/robot-stub'
import { tapCreatedSheet } from '../support/created-sheet'

/**
 * Assigned when the journey starts, not at load, so it may only be used inside tests and hooks.
 */
let robot: Awaited<ReturnType<typeof startRobot>>
/**
 * The robot listens on a port the system picks, known only once it runs. Passing a function lets
 * useJourney start it first and then hand its address to the service's environment.
 */
const world = useJourney(async () => {
  robot = await startRobot()
  return { WEBHOOK_ALLOW: robot.base }
})
// If the journey fails before the robot has started there is nothing to close, hence the optional
// call.
afterAll(() => robot?.close())

/**
 * Folder and page share a name here: 'methods' becomes pages/methods/methods.
 */
const section = (page: Page, path: string) =>
  page.locator(`section[data-page="pages/${path}/${path}"]`)
const session = (page: Page) => page.evaluate(() => localStorage.getItem('zr:session') ?? '')

test('two people: channels bound, a person invited, consent in the app, and a reminder that reaches them', async () => {
  const aPhone = '13800000701'
  const bPhone = '13900000702'
  // Separate contexts keep separate storage, so A and B stay signed in side by side.
  const a = await (await phoneContext(world.browser)).newPage()
  const b = await (await phoneContext(world.browser)).newPage()

  // A signs in and binds an e-mail with its code and a robot.
  await a.goto(`${world.service.url}/#/pages/methods/methods`)
  await section(a, 'methods').getByRole('button', { name: '去登录' }).tap()
  await signInOnLoginPage(a, world.service, aPhone)
  const methods = section(a, 'methods')
  await methods.locator('[data-binding="sms"]').waitFor()
  // `count` doesn't wait, so the wait for the sms row above must come first; otherwise a list not
  // yet drawn would also give 0.
  expect(await methods.locator('[data-binding="phone"] .unbind').count()).toBe(0)
  expect(await methods.locator('[data-binding="sms"] .unbind').count()).toBe(0)

  await methods.locator('.add-card', { hasText: '邮件' }).tap()
  await a.getByPlaceholder('请输入邮箱地址').fill('a@example.cn')
  await a.getByRole('button', { name: '发送验证码' }).tap()
  await a.getByRole('button', { name: '60s' }).waitFor()
  // The message holds 验证码, a space and six digits; the group captures just the digits, so 验证码
  // 123456 gives 123456.
  const code = /验证码 (\d{6})/.exec(await lastMessage(world.service, 'a@example.cn'))![1]!
  await a.getByPlaceholder('请输入验证码').fill(code)
  await a.getByRole('button', { name: '确定' }).tap()
  await methods.locator('[data-binding="email"]').waitFor()

  await methods.locator('.add-card', { hasText: '企微机器人' }).tap()
  // Confirming with the address still empty must show the hint and leave the dialog open, as the
  // next steps fill in that same dialog.
  await a.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => a.locator('.van-toast:visible').textContent()).toBe('请输入 Webhook 地址')
  // The base ends in a slash, so the path becomes /ok/send?key=1. The stub answers success to
  // paths starting with /ok and a failure code to others.
  await a.getByPlaceholder('请输入 Webhook 地址').fill(`${robot.base}ok/send?key=1`)
  await a.getByRole('button', { name: '确定' }).tap()
  await methods.locator('[data-binding="wecom"]').waitFor()
  // Unbinding asks first; the row may go only after the dialog is confirmed.
  await methods.locator('[data-binding="wecom"] .unbind').tap()
  await a.getByText('确定要解绑「企微机器人」吗？').waitFor()
  await a.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await methods.locator('[data-binding="wecom"]').waitFor({ state: 'detached' })

  // A adds B by number.
  await a.goto(`${world.service.url}/#/pages/contacts/contacts`)
  const contacts = section(a, 'contacts')
  await contacts.getByRole('button', { name: '添加提醒对象' }).tap()
  await a.getByPlaceholder('请输入对方姓名或备注').fill('小B')
  await a.getByPlaceholder('手机号').fill(bPhone)
  await a.getByRole('button', { name: '确定' }).tap()
  // The result stays on screen after the loading indicator has closed.
  await a.locator('.van-toast:visible', { hasText: '已发送授权邀请' }).waitFor()
  await a.waitForTimeout(1_000)
  expect(await a.locator('.van-toast:visible', { hasText: '已发送授权邀请' }).count()).toBe(1)
  await contacts.locator('.row', { hasText: '小B' }).waitFor()
  expect(await contacts.locator('.row', { hasText: '小B' }).innerText()).toContain(
    '电话/短信 · 待确认',
  )

  // B signs in, is told of the invitation, and approves it in the app.
  await b.goto(`${world.service.url}/#/pages/login/login`)
  await b.locator('section[data-page="pages/login/login"]').waitFor()
  const login = b.locator('section[data-page="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(bPhone)
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '发送验证码' }).tap()
  await login.getByRole('button', { name: '60s' }).waitFor()
  const bCode = /验证码 (\d{6})/.exec(await lastMessage(world.service, bPhone))![1]!
  await login.getByPlaceholder('请输入验证码').fill(bCode)
  await login.getByRole('button', { name: '登录 / 注册' }).tap()
  await b.getByText('有1条邀请等待您授权').waitFor()
  await b.getByRole('button', { name: '立即查看' }).tap()
  const myAuth = section(b, 'myAuth')
  await myAuth.locator('.row').first().waitFor()
  // B sees A's number masked: 13800000701 becomes 138****0701.
  expect(await myAuth.locator('.row').innerText()).toContain('来自：138****0701')
  await myAuth.getByRole('button', { name: '同意' }).tap()
  await b.getByText('同意后，「138****0701」将可以通过短信向你发送提醒').waitFor()
  // The row and the dialog both have a button named 同意, so this tap is limited to the dialog.
  await b.locator('.dialog').getByRole('button', { name: '同意' }).tap()
  await myAuth.getByText('暂无待处理的授权请求').waitFor()

  // A sees B consented, and the wizard offers B; the reminder made for B reaches B's number.
  await a.reload()
  await contacts.locator('.row', { hasText: '小B' }).waitFor()
  await expect
    .poll(() => contacts.locator('.row', { hasText: '小B' }).innerText())
    .not.toContain('待确认')
  // The template named in the address is already selected at step 1, so the footer button can be
  // tapped without choosing a card.
  await a.goto(`${world.service.url}/#/pages/create/create?templateId=medicine`)
  const wizard = section(a, 'create')
  await wizard.locator('[data-step="1"]').waitFor()
  await expect.poll(() => wizard.locator('.template-card.is-selected').count()).toBe(1)
  await wizard.locator('footer button').tap()
  await wizard.getByRole('button', { name: '提醒他人' }).tap()
  // The name is a pattern, so the button still matches if it holds more text than 小B.
  await wizard.getByRole('button', { name: /小B/ }).tap()
  await wizard.locator('footer button').tap()
  await wizard.locator('footer button').tap()
  await a.getByText('创建成功！').waitFor()

  // The id is taken from the API with A's session, so the right card can be found in the list.
  // This is A's first reminder, so it is the first entry.
  const [reminder] = (
    await api<{ list: { id: number; status: string }[] }>(world.service, 'GET', '/reminders', {
      session: await session(a),
    })
  ).data.list
  expect(reminder!.status).toBe('active')
  // The sheet ignores taps in its first 400 ms; the helper waits 450 ms after the button appears.
  await tapCreatedSheet(a, '查看我的提醒')
  const list = section(a, 'reminders')
  await list.locator(`[data-reminder="${reminder!.id}"] .main`).tap()
  // Sending now avoids waiting for the reminder's own time.
  await list.getByRole('button', { name: '立即发送' }).tap()
  await a.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await a.getByText('短信/电话提醒请勿拦截营销电话、邮件提醒请检查是否在垃圾箱').waitFor()
  // The outbox is asked for B's number, so this shows the text went to B and not to A, who made
  // the reminder.
  expect(await lastMessage(world.service, bPhone)).toContain('提醒您：按时吃药')
})
