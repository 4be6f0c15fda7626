/*
 * Tests the frame around the pages: the tab bar, the raised middle button, the page stack and the
 * first-launch report. Each test opens its own context, so storage starts empty, while the service
 * and its database are shared by the whole file. The layout and navigation tests read the rendered
 * document, and the report test also queries the database. Contexts are closed at the end of each
 * test.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'

import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

/**
 * The fields are filled before the tests run, so helpers read `world.service` when called, not
 * while the module loads.
 */
const world = useJourney()

const tabBar = (page: Page) => page.locator('nav.rt-tab-bar')
// A covered tab bar is hidden from assistive technology; `covered` still finds its tabs.
const tab = (page: Page, text: string, covered = false) =>
  tabBar(page).getByRole('tab', { name: text, exact: true, includeHidden: covered })
/**
 * Covered pages can stay in the document, so the top one is the last that is visible.
 */
const topPage = (page: Page) => page.locator('section.rt-page:visible').last()

/**
 * The home section marks the app as started; tapping before it appears could miss the tab bar.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"]').waitFor()
}

describe('the app frame', () => {
  test('opens on the home tab with four tabs and the raised middle button', async () => {
    const page = await (await phoneContext(world.browser)).newPage()
    await openApp(page)
    expect(await tabBar(page).getByRole('tab').allTextContents()).toEqual([
      '首页',
      '提醒',
      '历史',
      '我的',
    ])
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
    const bar = (await tabBar(page).boundingBox())!
    const mid = (await page.getByRole('button', { name: '创建提醒' }).boundingBox())!
    expect(bar.height).toBe(50)
    // A smaller y is higher on the screen, so the button rises above the bar's top edge.
    expect(mid.y).toBeLessThan(bar.y)
    // The viewport is 390 wide, so its centre is 195; with 0 digits the match must be closer than
    // 0.5 pixels.
    expect(mid.x + mid.width / 2).toBeCloseTo(195, 0)
    // The middle button's picture loads from the world.service.
    expect(
      await page.locator('.rt-tab-mid img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(120)
    // The update popup is declared on the home page but hidden.
    await expect.poll(() => page.locator('[data-popup="app-version-update"]').count()).toBe(1)
    expect(await page.locator('[data-popup="app-version-update"]').isVisible()).toBe(false)
    await page.context().close()
  })

  test('the middle button opens the create page from the bottom over the selected tab; back closes it', async () => {
    const page = await (await phoneContext(world.browser)).newPage()
    await openApp(page)
    await tab(page, '历史').tap()
    await page.getByRole('button', { name: '创建提醒' }).tap()
    const create = page.locator('section[data-page="pages/create/create"]')
    await create.waitFor()
    // The class names the animation, and the computed duration below shows that its style is
    // really applied.
    expect(await create.getAttribute('class')).toContain('rt-anim-slide-in-bottom')
    expect(await create.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('0.15s')
    expect(await create.locator('.rt-nav-title').textContent()).toBe('创建提醒')
    expect(page.url()).toContain('#/pages/create/create')
    // The create page covers the tab bar, so the tab is looked up with hidden elements included;
    // without that the role query would not match it.
    expect(await tab(page, '历史', true).getAttribute('aria-selected')).toBe('true')

    await create.getByRole('button', { name: '返回' }).tap()
    await create.waitFor({ state: 'detached' })
    // Back returns to the history tab that was selected before, not to the home tab.
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/history/history')

    // The browser's back button is the system back action too.
    await page.getByRole('button', { name: '创建提醒' }).tap()
    await create.waitFor()
    await page.goBack()
    await create.waitFor({ state: 'detached' })
    expect(page.url()).toContain('#/pages/history/history')
    await page.context().close()
  })

  test('tab pages stay alive across switches', async () => {
    const page = await (await phoneContext(world.browser)).newPage()
    await openApp(page)
    const home = page.locator('section[data-page="pages/index/index"] main')
    // The marker lives on the DOM element itself. If switching tabs rebuilt the page, the new
    // element would not carry it.
    await home.evaluate((el) => (el.dataset.marker = 'still-here'))
    await tab(page, '我的').tap()
    await page.locator('section[data-page="pages/mine/mine"]').waitFor()
    expect(await home.isVisible()).toBe(false)
    await tab(page, '首页').tap()
    expect(await home.getAttribute('data-marker')).toBe('still-here')
    await page.context().close()
  })

  test('a reload shows the same page, with the first tab beneath it', async () => {
    const page = await (await phoneContext(world.browser)).newPage()
    await openApp(page)
    await page.getByRole('button', { name: '创建提醒' }).tap()
    await page.locator('section[data-page="pages/create/create"]').waitFor()
    await page.reload()
    await page.locator('section[data-page="pages/create/create"]').waitFor()
    expect(await topPage(page).getAttribute('data-page')).toBe('pages/create/create')
    // After a reload the stack is rebuilt from the address alone, yet back must still have a page
    // to return to: the home tab.
    await topPage(page).getByRole('button', { name: '返回' }).tap()
    await page.locator('section[data-page="pages/create/create"]').waitFor({ state: 'detached' })
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
    await page.context().close()
  })

  test('one zr_init report reaches the service at the first launch, none at the next', async () => {
    const context = await phoneContext(world.browser)
    const page = await context.newPage()
    // Reads the stored reports directly, so the test checks what the service kept and not merely
    // what the page sent.
    const countInits = () =>
      world.service.query<{ n: number }>(
        "select count(*) as n from event_reports where event_key = 'zr_init'",
      )[0]!.n
    // Earlier tests share this database and may have left reports of their own, so the checks
    // compare with a starting count instead of with 1.
    const before = countInits()
    await openApp(page)
    // The report arrives some time after the page shows, so the count is polled.
    await expect.poll(countInits).toBe(before + 1)
    // The highest id is the newest row, which is the report this launch has just added.
    const [row] = world.service.query<{ device_json: string; install_id: string }>(
      "select device_json, install_id from event_reports where event_key = 'zr_init' order by id desc limit 1",
    )
    expect(JSON.parse(row!.device_json)).toMatchObject({
      uniPlatform: 'web',
      appVersion: '1.0.6',
      timezone: 'Asia/Shanghai',
    })
    // Accepts 36 characters of lowercase hex digits and hyphens, the length and alphabet of a
    // UUID.
    expect(row!.install_id).toMatch(/^[0-9a-f-]{36}$/)

    await page.reload()
    await page.locator('section[data-page="pages/index/index"]').waitFor()
    // A second page in the same context shares its local storage, so neither it nor the reload
    // counts as a first launch.
    const second = await context.newPage()
    await openApp(second)
    // Give a wrongly sent report time to arrive before counting.
    await second.waitForLoadState('networkidle')
    expect(countInits()).toBe(before + 1)
    await context.close()
  })
})
