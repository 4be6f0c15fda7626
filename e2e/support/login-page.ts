import type { Page } from 'playwright-core'

import { lastMessage } from './api'
import type { RunningService } from './service'

/** Signs in on the login page that is on top, with the code the outbox holds. */
export async function signInOnLoginPage(
  page: Page,
  service: RunningService,
  phone: string,
): Promise<void> {
  const login = page.locator('section[data-page="pages/login/login"]')
  await login.waitFor()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: '发送验证码' }).tap()
  await login.getByRole('button', { name: '60s' }).waitFor()
  const code = /验证码 (\d{6})/.exec(await lastMessage(service, phone))![1]!
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('button', { name: '登录 / 注册' }).tap()
  await login.waitFor({ state: 'detached' })
}
