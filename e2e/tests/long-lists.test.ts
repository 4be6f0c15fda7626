/*
 * Checks that long lists arrive in pages of 50 as the user scrolls. The rows are written straight
 * into the service's SQLite file, after the sign-in that supplies the user id they belong to. The
 * same scrolling helper then runs over the reminder list and the sending history, and each page's
 * counter is compared with the full number.
 */
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect, test } from 'vitest'

import { signInByApi } from '../support/api'
import { useJourney } from '../support/journey'

const world = useJourney()
const COUNT = 120

/** A user's reminders and sends written straight into the service's database. */
function seed(userId: string) {
  const db = new SQLite(join(world.service.dataDir, 'kelvora.sqlite'))
  // The service has the same file open, so a write may meet its lock; SQLite then waits up to five
  // seconds before it fails.
  db.pragma('busy_timeout = 5000')
  const now = Date.now()
  const reminder = db.prepare(
    `insert into reminders (user_id, template_id, title, description, repeat, target, recipient_id,
       methods_json, status, first_date, first_time, week_day, month_day, timezone,
       next_trigger_at, created_at)
     values (?, 'custom', ?, '', 'once', 'self', null, '["sms"]', 'active', '2030-01-01', '09:00',
       2, 1, 'Asia/Shanghai', ?, ?)`,
  )
  const send = db.prepare(
    `insert into sends (user_id, reminder_id, reminder_title, reminder_description, method, contact,
       target_name, sealed_secret, text, trigger_at, status, reason, attempts, next_attempt_at,
       lease_until, finished_at)
     values (?, null, ?, '', 'sms', '13800000701', 'self', null, '', ?, 'success', '', 1, ?, null, ?)`,
  )
  // One transaction covers all 240 inserts, so they are committed together or not at all.
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      // 01:00 UTC is 09:00 in Shanghai, in line with first_time. Adding i milliseconds gives each
      // reminder a distinct trigger time, while the sends lie a minute apart, going back from now.
      reminder.run(userId, `长列表提醒 ${i}`, Date.parse('2030-01-01T01:00:00Z') + i, now)
      send.run(userId, `长列表发送 ${i}`, now - i * 60_000, now, now)
    }
  })()
  db.close()
}

/** Scrolls the list to its end until it holds `count` rows, checking each page as it comes. */
async function scrollThrough(page: Page, rows: Locator) {
  // nth counts from zero, so 49 is the fiftieth row.
  await rows.nth(49).waitFor()
  expect(await rows.count()).toBe(50)
  // The second page brings the count to 100, the third adds the remaining 20.
  for (const shown of [100, COUNT]) {
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await rows.nth(shown - 1).waitFor()
  }
  // One more scroll at the end must add nothing; the pause gives a surplus page time to show up.
  await page.mouse.wheel(0, 4000)
  await page.waitForTimeout(300)
  expect(await rows.count()).toBe(COUNT)
}

test('the reminder list and the history show 50 at a time and the rest as they scroll', async () => {
  const user = await signInByApi(world.service, '13800000701')
  seed(user.id)
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript((token) => localStorage.setItem('zr:session', token), user.session)
  const page = await context.newPage()

  await page.goto(`${world.service.url}/#/pages/reminders/reminders`)
  const list = page.locator('section[data-page="pages/reminders/reminders"]')
  await scrollThrough(page, list.locator('[data-reminder]'))
  // The tab's label and its count follow each other without a space, giving 生效中120.
  expect(await list.getByRole('tab').first().textContent()).toBe(`生效中${COUNT}`)

  await page.goto(`${world.service.url}/#/pages/history/history`)
  const history = page.locator('section[data-page="pages/history/history"]')
  await scrollThrough(page, history.locator('.record'))
  expect(await history.locator('.stat-value').first().textContent()).toBe(String(COUNT))
  await context.close()
})
