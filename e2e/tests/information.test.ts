/*
 * Walks the app's informational pages: from onboarding through the promise and flow pages into the
 * wizard, then to settings and a legal document. Beyond the texts, the first test checks the page
 * history, since going back from the wizard has to land on the promise page and not on the flow
 * page visited in between. The second watches the browser context for a new tab and makes sure the
 * app shows no error beside it.
 */
import { expect, test } from 'vitest'

import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

test('the onboarding chain ends in the wizard, whose back shows the promise page; settings shows the version', async () => {
  const page = await (await phoneContext(world.browser)).newPage()
  await page.goto(`${world.service.url}/#/pages/onboarding/onboarding`)
  const onboarding = page.locator('section[data-page="pages/onboarding/onboarding"]')
  await onboarding.getByRole('button', { name: '下一页' }).tap()
  await onboarding.getByRole('button', { name: '下一页' }).tap()
  await onboarding.getByRole('button', { name: '开始体验' }).tap()
  const promise = page.locator('section[data-page="pages/promise/promise"]')
  await promise.getByText('Kelvora团队，以产品荣誉担保').waitFor()
  // Onboarding is gone from the document, not just covered, so going back can't return to it.
  expect(await onboarding.count()).toBe(0)
  await promise.getByRole('button', { name: '下一步' }).tap()
  const flow = page.locator('section[data-page="pages/flow/flow"]')
  await flow.getByRole('tab', { name: '02' }).tap()
  await flow.getByText('第 02 步').waitFor()
  await flow.getByRole('button', { name: '立即体验' }).tap()
  const wizard = page.locator('section[data-page="pages/create/create"]')
  await wizard.locator('[data-step="1"]').waitFor()
  await wizard.getByRole('button', { name: '返回' }).tap()
  await wizard.waitFor({ state: 'detached' })
  // Sections of covered pages may stay in the document, so the last visible one is taken as the
  // page on top.
  expect(await page.locator('section.rt-page:visible').last().getAttribute('data-page')).toBe(
    'pages/promise/promise',
  )

  await page.goto(`${world.service.url}/#/pages/settings/settings`)
  const settings = page.locator('section[data-page="pages/settings/settings"]')
  await settings.getByText('v1.0.6').waitFor()
  await page.context().close()
})

test('a legal document opens in a new tab, with no message that it could not', async () => {
  const context = await phoneContext(world.browser)
  const page = await context.newPage()
  await page.goto(`${world.service.url}/#/pages/settings/settings`)
  const settings = page.locator('section[data-page="pages/settings/settings"]')
  // The wait is set up before the tap and awaited after it; a tab that opened sooner would
  // otherwise be missed.
  const opened = context.waitForEvent('page')
  await settings.getByRole('button', { name: /隐私政策/ }).tap()
  const tab = await opened
  await tab.waitForLoadState()
  expect(tab.url()).toContain('/static/legal/privacy-policy.html')
  // The absence of a toast can't be waited for, so it gets half a second to appear before the
  // count.
  await page.waitForTimeout(500)
  expect(await page.locator('.van-toast:visible').count()).toBe(0)
  await context.close()
})
