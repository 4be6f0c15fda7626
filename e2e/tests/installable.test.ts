/*
 * Checks that the app can be installed and that it works without a network. The first test asks
 * Chromium itself, over its DevTools protocol, for manifest and installability errors. The second
 * visits once, cuts the connection and reloads. Both first wait until a service worker controls
 * the page.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { chromium } from 'playwright-core'
import { expect, test } from 'vitest'

import { findChromium, phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

test('the manifest is valid and the browser finds the app installable', async () => {
  // A browser profile of its own: nothing is installable from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const cdp = await context.newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: unknown[]
    data?: string
  }
  expect(manifest.errors).toEqual([])
  expect(JSON.parse(manifest.data!)).toMatchObject({
    name: 'Kelvora',
    display: 'standalone',
    shortcuts: [{ name: '新建提醒' }],
  })
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[]
  }
  expect(installabilityErrors).toEqual([])
  await context.close()
  // Removed only after the context is closed, because the running browser keeps its files in this
  // folder.
  rmSync(profile, { recursive: true, force: true })
})

test('after one visit the app starts offline and says so', async () => {
  const context = await phoneContext(world.browser)
  const page = await context.newPage()
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  // The greeting alone doesn't show that the page is under the worker's control. Going offline
  // before that could leave the reload with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await context.setOffline(true)
  await page.reload()
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  await page.getByRole('status').filter({ hasText: '当前处于离线状态' }).waitFor()
  await page.getByText('常见问题').first().waitFor()
  await context.setOffline(false)
  // Back online, the notice has to go away without another reload.
  await page
    .getByRole('status')
    .filter({ hasText: '当前处于离线状态' })
    .waitFor({ state: 'detached' })
})
