/*
 * Checks the update popup against services started with different version settings. Each test
 * starts its own service, because the settings are fixed at start, and opens it in a new phone
 * context of one shared browser. With a minimum version set, the popup must block the app; with
 * only a latest version, it can be dismissed. The services are collected and stopped together at
 * the end.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'

import { launchBrowser, phoneContext } from '../support/browser'
import { startService, type RunningService } from '../support/service'

let browser: Browser
const services: RunningService[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
// The browser closes first, so no page is still calling a service that stops; the optional call
// covers a failed launch.
afterAll(async () => {
  await browser?.close()
  for (const service of services) await service.stop()
})

/**
 * The service is recorded before the page opens, so it is stopped even if opening fails. The clock
 * is read just before navigation, so the measured time includes the page load.
 */
async function launchWith(env: Record<string, string>, hash = '') {
  const service = await startService(env)
  services.push(service)
  const page = await (await phoneContext(browser)).newPage()
  const started = Date.now()
  await page.goto(`${service.url}/${hash}`)
  return { page, started }
}

test('a mandatory update blocks the app 800 ms after launch and ignores the back action', async () => {
  // Opened on a pushed page, so that the browser's back button is the app's back action.
  const { page, started } = await launchWith(
    { APP_LATEST_VERSION: '1.1.0', APP_MIN_VERSION: '1.0.7', APP_RELEASE_NOTES: '更快\\n更稳' },
    '#/pages/settings/settings',
  )
  const popup = page.locator('[data-popup="app-version-update"]')
  await popup.getByText('发现新版本').waitFor()
  // A lower bound only: a slow load lengthens the time and cannot fail the check.
  expect(Date.now() - started).toBeGreaterThanOrEqual(800)
  await popup.getByText('v1.1.0').waitFor()
  // The setting holds a backslash and an n as two characters; the popup has to show a real line
  // break.
  expect(await popup.locator('.notes').innerText()).toBe('更快\n更稳')
  expect(await popup.getByRole('button', { name: '稍后再说' }).count()).toBe(0)
  await popup.getByText('当前版本不可继续使用，请更新后打开。').waitFor()
  // The back action neither closes it nor reaches the page beneath.
  await page.goBack()
  // Leaves time for a wrong close or navigation to show before the popup and page are checked.
  await page.waitForTimeout(300)
  expect(await popup.isVisible()).toBe(true)
  expect(await page.locator('section[data-page="pages/settings/settings"]').count()).toBe(1)
  await page.context().close()
})

test('an optional update closes with 稍后再说', async () => {
  // No minimum version is set, which makes the update optional.
  const { page } = await launchWith({ APP_LATEST_VERSION: '1.1.0' })
  const popup = page.locator('[data-popup="app-version-update"]')
  await popup.getByRole('button', { name: '稍后再说' }).tap()
  await popup.waitFor({ state: 'hidden' })
  await page.context().close()
})

test('a mandatory update still blocks, with its version, on a slow network', async () => {
  const service = await startService({ APP_LATEST_VERSION: '1.1.0', APP_MIN_VERSION: '1.0.7' })
  services.push(service)
  const page = await (await phoneContext(browser)).newPage()
  // A slow phone network: 400 kbps with 400 ms of latency each way.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second: 400,000 bits / 8 = 50,000. It is set before the navigation
  // so that the first load is slowed too.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  })
  await page.goto(service.url)
  const popup = page.locator('[data-popup="app-version-update"]')
  await popup.getByText('v1.1.0').waitFor({ timeout: 60_000 })
  expect(await popup.getByRole('button', { name: '稍后再说' }).count()).toBe(0)
  await popup.getByText('当前版本不可继续使用，请更新后打开。').waitFor()
  await page.context().close()
})
