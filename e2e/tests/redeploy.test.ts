import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, expect, test } from 'vitest'

import { phoneContext } from '../support/browser'
import { useJourney } from '../support/journey'

const BUILT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')
const served = mkdtempSync(join(tmpdir(), 'kelvora-deployed-'))
cpSync(BUILT, served, { recursive: true })
const world = useJourney({ APP_DIST: served })
afterAll(() => rmSync(served, { recursive: true, force: true }))

/**
 * Deploys "the next version" over the running one: every asset under a new name, with every
 * reference to it rewritten, and the old files gone, as a new build replaces an old one.
 */
function redeploy(): void {
  const assets = join(served, 'assets')
  const names = readdirSync(assets).filter((name) => !/\.(br|gz)$/.test(name))
  const renamed = new Map(
    names.map((name) => [name, name.replace(/-([\w-]+)\.(js|css)$/, '-next$1.$2')]),
  )
  const rewrite = (text: string) => {
    for (const [from, to] of renamed) text = text.split(from).join(to)
    return text
  }
  const next = new Map(names.map((name) => [renamed.get(name)!, readFileSync(join(assets, name))]))
  rmSync(assets, { recursive: true })
  for (const name of readdirSync(served)) if (/\.(br|gz)$/.test(name)) rmSync(join(served, name))
  // The page and the service worker's list of this version's files name the new assets, and
  // the list gives the changed page a new revision.
  const sw = rewrite(readFileSync(join(served, 'sw.js'), 'utf8')).replace(
    /(url:"index\.html",revision:")[^"]+/,
    `$1next${Date.now()}`,
  )
  writeFileSync(join(served, 'sw.js'), sw)
  writeFileSync(
    join(served, 'index.html'),
    rewrite(readFileSync(join(served, 'index.html'), 'utf8')),
  )
  mkdirSync(assets)
  for (const [name, body] of next)
    writeFileSync(
      join(assets, name),
      /\.(js|css)$/.test(name) ? rewrite(body.toString('utf8')) : body,
    )
}

test('without a service worker, a page not loaded yet still opens after a new version is deployed', async () => {
  const page = await (await phoneContext(world.browser, { serviceWorkers: 'block' })).newPage()
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  redeploy()
  await page.evaluate(() => (location.hash = '#/pages/faq/faq'))
  await page.locator('section[data-page="pages/faq/faq"] .group').first().waitFor()
  await page.locator('.van-toast:visible', { hasText: '已更新到新版本' }).waitFor()
  expect(await page.locator('.rt-load-failed').count()).toBe(0)
})

test('with the service worker, a new version deployed under a running tab offers a refresh', async () => {
  const page = await (await phoneContext(world.browser)).newPage()
  await page.goto(world.service.url)
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  redeploy()
  // Coming back to the screen is when the app looks for a new version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
  await prompt.waitFor()
  const before = await page.evaluate(() => performance.timeOrigin)
  await prompt.click()
  await page.waitForFunction((origin) => performance.timeOrigin !== origin, before)
  await page.locator('section[data-page="pages/index/index"] .greeting').waitFor()
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')),
  )
  expect(scripts.some((src) => src?.includes('-next'))).toBe(true)
})
