/*
 * Measures the main controls of six pages in a real browser, once for touch size and once for
 * clipping with doubled text. Both tests sign in a user with one reminder, move from page to page
 * by changing the hash, and collect the boxes of the visible controls. Offenders are gathered
 * across the pages before the assertion, so a single failure names them all with their page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'

import { signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()

/** The main controls of each page, as a person taps them. */
const CONTROLS: Record<string, string[]> = {
  'pages/index/index': ['.rt-tab', '.rt-tab-mid', '.tile'],
  'pages/reminders/reminders': ['.tab', '.add', '.main[role="button"]'],
  'pages/mine/mine': ['.shortcut', '.avatar'],
  'pages/create/create': ['.rt-nav-back', '[aria-pressed]', '.footer .van-button'],
  'pages/login/login': ['[role="checkbox"]', '.consent .link', '.primary', '.entry'],
  'pages/contacts/contacts': ['.rt-nav-back', '.van-button'],
}

/**
 * Opens the home page at the given size for a fresh user.
 */
async function openSignedIn(width: number, height: number) {
  // The last eight digits of the clock make an eleven-digit number: 1700000012345 gives
  // 13800012345. The tests share one service, so each needs its own user.
  const user = await signInByApi(world.service, `138${String(Date.now()).slice(-8)}`)
  const context = await phoneContext(world.browser, { viewport: { width, height } })
  // Stores the session, the id and the user before the app's scripts run, so that it starts signed
  // in.
  await context.addInitScript((u) => {
    localStorage.setItem('zr:session', u.session)
    localStorage.setItem('zr:userid', String(u.id))
    localStorage.setItem('zr:user', JSON.stringify(u))
  }, user)
  // Without a reminder the list page would have no card to measure; the long title also puts the
  // enlarged text to the test.
  await fetch(`${world.service.url}/api/reminders`, {
    method: 'POST',
    headers: { session: user.session, 'content-type': 'application/json' },
    body: JSON.stringify({
      templateId: 'custom',
      title: '每月交房租和物业费',
      description: '',
      date: '2030-01-05',
      time: '09:00',
      repeat: 'monthly',
      target: 'self',
      methods: ['sms'],
    }),
  })
  const page = await context.newPage()
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"]').waitFor()
  return page
}

/**
 * Changing only the hash keeps the document, and with it a font size set on its root. The last
 * matching section is taken, and the short pause lets the page settle before it is measured.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await page.locator(`section[data-page="${path}"]`).last().waitFor()
  await page.waitForTimeout(300)
}

/** Every visible control of the page on top matching the selectors, with its box. */
function boxes(page: Page, selectors: string[]) {
  // This function runs in the browser and cannot see the test's variables, so the selectors are
  // passed in as an argument.
  return page.evaluate((selectors) => {
    // Pages beneath stay in the document; those that are inert or not laid out are skipped, and
    // the last one left is on top.
    const top = [...document.querySelectorAll<HTMLElement>('section.rt-page')].filter(
      (el) => !el.inert && el.offsetParent !== null,
    )
    // Each selector is searched in the top page and in the tab bar. Where one is missing the whole
    // document stands in, so an element can be found twice; the indexOf filter below drops the
    // repeat.
    const roots: ParentNode[] = [
      top.at(-1) ?? document,
      document.querySelector('nav.rt-tab-bar') ?? document,
    ]
    return selectors.flatMap((selector) =>
      roots
        .flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])
        .filter((el, i, all) => all.indexOf(el) === i && el.offsetParent !== null)
        .map((el) => {
          const box = el.getBoundingClientRect()
          // Cut off: content beyond a box that hides its overflow, or a tab past the bar.
          const style = getComputedStyle(el)
          // Overflow counts only where the element hides it, with one pixel of tolerance: at a
          // client width of 80, a scroll width of 81 passes and 82 is clipped.
          const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible'
          const bar = el.closest('.rt-tab')
            ? el.closest('nav.rt-tab-bar')!.getBoundingClientRect()
            : undefined
          // Sizes are rounded to whole pixels, so a control 43.6 px wide counts as 44.
          return {
            selector,
            text: (el.textContent ?? '').trim().slice(0, 12),
            width: Math.round(box.width),
            height: Math.round(box.height),
            left: Math.round(box.left),
            right: Math.round(box.right),
            clipped:
              (hides &&
                (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) ||
              (bar !== undefined && (box.top < bar.top - 1 || box.bottom > bar.bottom + 1)),
          }
        }),
    )
  }, selectors)
}

describe('text size and touch targets', () => {
  test('the main controls of each page are at least 44 × 44 px', async () => {
    const page = await openSignedIn(390, 844)
    const small = []
    for (const [path, selectors] of Object.entries(CONTROLS)) {
      await open(page, path)
      const found = await boxes(page, selectors)
      // Without this, a page where no selector matches would pass unmeasured.
      expect(found.length, path).toBeGreaterThan(0)
      small.push(...found.filter((b) => b.width < 44 || b.height < 44).map((b) => ({ path, ...b })))
    }
    expect(small).toEqual([])
  })

  test('at 200 % text on a 360 × 740 screen no tab-bar item or main button is cut off', async () => {
    const page = await openSignedIn(360, 740)
    // Doubles whatever is sized in rem; it is set once and lasts, as open() never reloads the
    // document.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
    const cut = []
    for (const [path, selectors] of Object.entries(CONTROLS)) {
      await open(page, path)
      const found = await boxes(page, [...selectors, '.rt-tab .van-tabbar-item__text'])
      cut.push(
        ...found
          .filter((b) => b.clipped || b.left < 0 || b.right > 360)
          .map((b) => ({ path, ...b })),
      )
    }
    expect(cut).toEqual([])
    // Checked on the last page of the loop: the four tabs must still be laid out.
    const tabs = await boxes(page, ['.rt-tab'])
    expect(tabs).toHaveLength(4)
  })
})
