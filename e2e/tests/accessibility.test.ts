/*
 * Audits the built app's accessibility in a phone-sized Chromium. The first test walks one list of
 * pages twice, signed out and then signed in, and afterwards drives several states inside pages,
 * such as an open card, dialogs and wizard steps. After each stop axe-core runs in the page, and
 * what it finds goes into one list that must end empty. The second test follows navigation by tab
 * and by address, checking the title, the focus and how covered pages are hidden. Both share the
 * service and browser that useJourney starts before them.
 */
import { createRequire } from 'node:module'

import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'

import { api, signInByApi } from '../support/api'
import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const world = useJourney()
/**
 * Kept as text because axe has to run inside the browser page, not in Node; `audit` injects this
 * string as a script.
 */
const axeSource: string = createRequire(import.meta.url)('axe-core').source

/**
 * One broken rule in one state. `state` is the label the test passes in, so a failure shows which
 * page or dialog it came from.
 */
interface Finding {
  state: string
  rule: string
  impact: string
  targets: string[]
}

/** axe-core's critical and serious findings on the page as it is now. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // Moving by hash keeps the same document, so axe stays on `window` and is injected once per
  // load. After a full load the check fails and it is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // The callback runs in the browser and can't see this module's variables. Its result crosses
  // back as plain data, so it is cut down to the rule, the impact and at most five element
  // selectors.
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (el: Element) => Promise<{
            violations: {
              id: string
              impact: string
              nodes: { target: string[]; any?: { data?: unknown }[] }[]
            }[]
          }>
        }
      }
    ).axe
    const result = await axe.run(document.documentElement)
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }))
  })
  // Lesser impacts are dropped here, so they never fail the test.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ state, ...v }))
}

const PAGES = [
  'pages/index/index',
  'pages/reminders/reminders',
  'pages/history/history',
  'pages/mine/mine',
  'pages/create/create',
  'pages/template/template',
  'pages/methods/methods',
  'pages/contacts/contacts',
  'pages/myAuth/myAuth',
  'pages/faq/faq',
  'pages/settings/settings',
  'pages/login/login',
  'pages/onboarding/onboarding',
  'pages/promise/promise',
  'pages/flow/flow',
]

/**
 * Goes to a page by changing the hash, without reloading, so the signed-in state and the injected
 * axe survive between stops.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  // The same page can be in the document more than once while others lie over it; the last one is
  // the newest.
  await page.locator(`section[data-page="${path}"]`).last().waitFor()
  // Gives the opening animation time to end, so the audit doesn't measure a page that is still
  // moving.
  await page.waitForTimeout(400)
}

describe('accessibility', () => {
  test('no page, signed in or out, has a critical or serious axe finding', async () => {
    const findings: Finding[] = []
    // axe is added as an inline script, which a content security policy may refuse; bypassCSP lets
    // it in. The second test injects nothing and does without it.
    const out = await (await phoneContext(world.browser, { bypassCSP: true })).newPage()
    await out.goto(world.service.url)
    await out.locator('section[data-page="pages/index/index"]').waitFor()
    for (const path of PAGES) {
      await open(out, path)
      findings.push(...(await audit(out, `signed out ${path}`)))
    }
    const user = await signInByApi(world.service, '13800000123')
    const session = user.session
    // Gives the signed-in pages a reminder to show. The card opened further down is this one, so
    // without it that click would find nothing.
    await api(world.service, 'POST', '/reminders', {
      session,
      body: {
        templateId: 'custom',
        title: '交房租',
        description: '每月一次',
        date: '2030-01-05',
        time: '09:00',
        repeat: 'monthly',
        target: 'self',
        methods: ['sms'],
      },
    })
    const context = await phoneContext(world.browser, { bypassCSP: true })
    // An init script runs before the page's own scripts on each load, so the app finds the session
    // in storage as it starts. The record is passed as an argument because the callback can't
    // reach Node's variables.
    await context.addInitScript((u) => {
      localStorage.setItem('zr:session', u.session)
      localStorage.setItem('zr:userid', String(u.id))
      localStorage.setItem('zr:user', JSON.stringify(u))
    }, user)
    const signedIn = await context.newPage()
    await signedIn.goto(world.service.url)
    await signedIn.locator('section[data-page="pages/index/index"]').waitFor()
    for (const path of PAGES) {
      await open(signedIn, path)
      findings.push(...(await audit(signedIn, `signed in ${path}`)))
    }

    // The main states inside pages: an open reminder card, the dialogs, the wizard's steps.
    await open(signedIn, 'pages/reminders/reminders')
    // Opening the card reveals its actions; waiting for the send button makes sure the audit sees
    // the opened state.
    await signedIn.locator('[data-reminder] .main').first().click()
    await signedIn.getByRole('button', { name: '立即发送' }).waitFor()
    findings.push(...(await audit(signedIn, 'a reminder card opened')))
    await open(signedIn, 'pages/mine/mine')
    await signedIn.getByRole('button', { name: '修改昵称' }).click()
    await signedIn.getByRole('dialog').waitFor()
    findings.push(...(await audit(signedIn, 'the nickname dialog')))
    // Closes the nickname dialog before the next page is opened and audited.
    await signedIn.keyboard.press('Escape')
    await open(signedIn, 'pages/contacts/contacts')
    await signedIn.getByRole('button', { name: '添加提醒对象' }).click()
    await signedIn.getByRole('dialog').waitFor()
    findings.push(...(await audit(signedIn, 'the add-person dialog')))
    await open(signedIn, 'pages/create/create')
    const wizard = signedIn.locator('section[data-page="pages/create/create"]').last()
    // Picks the first choice of step 1 before the footer's last button moves on. Step 2 is then
    // left as it stands, without further input.
    await wizard.locator('[aria-pressed]').first().click()
    await wizard.locator('.footer button').last().click()
    await wizard.locator('[data-step="2"]').waitFor()
    findings.push(...(await audit(signedIn, 'the wizard at step 2')))
    await wizard.locator('.footer button').last().click()
    await wizard.locator('[data-step="3"]').waitFor()
    findings.push(...(await audit(signedIn, 'the wizard at step 3')))
    // Comparing with an empty list, rather than checking a count, prints the findings with their
    // states when the test fails.
    expect(findings).toEqual([])
  })

  test('navigation names the document, focuses the new heading and takes covered pages out', async () => {
    const page = await (await phoneContext(world.browser)).newPage()
    await page.goto(world.service.url)
    await page.locator('section[data-page="pages/index/index"] h1').waitFor()
    expect(await page.title()).toBe('Kelvora')
    await page.locator('nav.rt-tab-bar').getByRole('tab', { name: '历史' }).click()
    await expect.poll(() => page.title()).toBe('发送历史 - Kelvora')
    // Focus moves after the tab switch, so it is polled. The focused element's text must be the
    // new page's heading.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('发送历史')
    await page.evaluate(() => (location.hash = '#/pages/faq/faq'))
    const faq = page.locator('section[data-page="pages/faq/faq"]')
    await faq.waitFor()
    await expect.poll(() => page.title()).toBe('常见问题 - Kelvora')
    // Focus may rest on any element inside the new page, but must not stay in the page it covers.
    expect(await faq.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    const covered = page.locator('section[data-page="pages/history/history"]')
    // `inert` keeps focus and taps out of the covered page, and `aria-hidden` hides it from
    // assistive technology; the tab bar must be inert too.
    expect(await covered.evaluate((el) => (el as HTMLElement).inert)).toBe(true)
    expect(await covered.getAttribute('aria-hidden')).toBe('true')
    expect(await page.locator('nav.rt-tab-bar').evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    )
    // The keyboard reaches the back button and shows where it is.
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
    expect(ring).toBe('solid')
  })
})
