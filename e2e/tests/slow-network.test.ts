/*
 * Holds back the list answers of the API to catch a page that claims to be empty before it knows.
 * A new user without reminders, history or contacts opens three pages in turn, and each must show
 * its placeholder first and its empty text afterwards.
 */
import { expect, test } from 'vitest'

import { signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

test('on a slow network the lists show a placeholder until their answer, never an empty state first', async () => {
  const user = await signInByApi(world.service, '13800000801')
  const context = await phoneContext(world.browser)
  await context.addInitScript(
    (session) => localStorage.setItem('zr:session', session),
    user.session,
  )
  const page = await context.newPage()
  // Every list answer takes 1.5 s.
  await page.route(/\/api\/(reminders|history|methods)/, async (route) => {
    await new Promise((done) => setTimeout(done, 1_500))
    await route.continue()
  })
  const lists: [path: string, empty: string][] = [
    ['pages/index/index', '暂无待提醒事件'],
    ['pages/history/history', '暂无历史记录'],
    ['pages/contacts/contacts', '暂无提醒对象，添加后可创建提醒他人的提醒'],
  ]
  for (const [path, empty] of lists) {
    await page.goto(`${world.service.url}/#/${path}`)
    const section = page.locator(`section[data-page="${path}"]`)
    // The order matters: once the placeholder is up, the empty text is counted at once, while the
    // answer is still delayed, and only then waited for.
    await section.locator('.list-loading').waitFor()
    expect(await section.getByText(empty).count()).toBe(0)
    await section.getByText(empty).waitFor()
    expect(await section.locator('.list-loading').count()).toBe(0)
  }
})
