/*
 * Takes a new phone number through the login page: consent, SMS code, a wrong code, the right one,
 * and a reload. No phone is involved, as the code is read back from the service's development
 * outbox. The result is checked in the page, through the profile API and in the users table.
 */
import { expect, test } from 'vitest'

import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

/**
 * Takes the six digits from the first message listed for the number. It throws when there is none,
 * so call it only after the page has shown that a code was sent.
 */
async function codeFor(phone: string): Promise<string> {
  const answer = await (await fetch(`${world.service.url}/api/dev/outbox?to=${phone}`)).json()
  return /验证码 (\d{6})/.exec(answer.data.list[0].text)![1]!
}

test('a new user signs in with an SMS code and stays signed in after a reload', async () => {
  const phone = '13800138000'
  const page = await (await phoneContext(world.browser)).newPage()
  await page.goto(`${world.service.url}/#/pages/login/login`)
  const login = page.locator('section[data-page="pages/login/login"]')
  await login.waitFor()

  // A browser has no carrier one-click sign-in: only the code tab is offered.
  await login.getByRole('tab').first().waitFor()
  expect(await login.getByRole('tab').allInnerTexts()).toEqual(['验证码登录'])

  await login.getByPlaceholder('请输入手机号').fill(phone)
  const send = login.getByRole('button', { name: '发送验证码' })
  await send.tap()
  // The first tap comes before the consent box is ticked and must bring this notice instead of a
  // code.
  await expect
    .poll(() => page.locator('.van-toast').last().textContent())
    .toContain('请先勾选并同意')
  await login.getByRole('checkbox').tap()
  await send.tap()
  await login.getByRole('button', { name: '60s' }).waitFor()
  // Seeing 59s after 60s proves that the countdown runs.
  await login.getByRole('button', { name: '59s' }).waitFor({ timeout: 2500 })

  const code = await codeFor(phone)
  // Picks a code sure to differ from the real one: 000000, or 111111 if 000000 was sent.
  const wrong = code === '000000' ? '111111' : '000000'
  await login.getByPlaceholder('请输入验证码').fill(wrong)
  await login.getByRole('button', { name: '登录 / 注册' }).tap()
  await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('验证码错误')

  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登录 / 注册' }).tap()
  // Back on the page that the login page was opened over.
  await login.waitFor({ state: 'detached' })
  expect(await page.locator('section.rt-page:visible').last().getAttribute('data-page')).toBe(
    'pages/index/index',
  )

  // Fetches from inside the page with the token in its storage, so the call after the reload shows
  // that the session was kept.
  const profile = () =>
    page.evaluate(async () => {
      const session = localStorage.getItem('zr:session') ?? ''
      return (await fetch('/api/user/profile', { headers: { session } })).json()
    })
  expect((await profile()).data).toMatchObject({ phone, phoneMasked: '138****8000' })
  await page.reload()
  await page.locator('section[data-page="pages/index/index"]').waitFor()
  expect((await profile()).code).toBe(0)
  // Exactly one row: neither the wrong code nor the reload added a user.
  expect(world.service.query('select phone from users')).toEqual([{ phone }])
  await page.context().close()
})
