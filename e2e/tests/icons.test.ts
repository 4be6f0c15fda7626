import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { build } from 'vite'
import { afterAll, beforeAll, expect, test } from 'vitest'

import { DRAWN_ICONS } from '../../app/build/drawn-icons'
import { launchBrowser, phoneContext } from '../support/browser'

const HERE = dirname(fileURLToPath(import.meta.url))
const SHEET = resolve(HERE, '..', 'fixtures', 'icon-sheet')
let outDir: string
let browser: Browser

beforeAll(async () => {
  // Built with the app's own Vite configuration, so the icons come out as they do in the app.
  outDir = mkdtempSync(join(tmpdir(), 'kelvora-icons-'))
  await build({
    configFile: resolve(HERE, '..', '..', 'app', 'vite.config.ts'),
    root: SHEET,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** How many pixels of the cell are near the colour. */
async function pixelsNear(
  page: Page,
  id: string,
  [r, g, b]: [number, number, number],
): Promise<number> {
  const png = PNG.sync.read(await page.locator(`#${id}`).screenshot())
  let count = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const near =
      Math.abs(png.data[i]! - r) + Math.abs(png.data[i + 1]! - g) + Math.abs(png.data[i + 2]! - b) <
      60
    if (near) count++
  }
  return count
}

test('a glyph icon and the bullet both draw on screen', async () => {
  const page = await (await phoneContext(browser)).newPage()
  await page.route('http://icons.test/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html')
    const type = path.endsWith('.js')
      ? 'text/javascript'
      : path.endsWith('.css')
        ? 'text/css'
        : 'text/html'
    return route.fulfill({ body: readFileSync(join(outDir, path)), contentType: type })
  })
  await page.goto('http://icons.test/')
  await page.locator('#bullet span').waitFor()
  await page.evaluate(() => document.fonts.ready)

  // The glyph is a drawing of the icon font in the given colour, not a fallback box.
  const iconFont = () =>
    [...document.fonts].some(
      (font) => font.family.includes('vant-icon') && font.status === 'loaded',
    )
  expect(await page.evaluate(iconFont)).toBe(true)
  expect(await page.locator('#glyph i').getAttribute('class')).toContain('van-icon-clock-o')
  expect(await pixelsNear(page, 'glyph', [255, 0, 0])).toBeGreaterThan(150)
  expect(await pixelsNear(page, 'glyph-default', [0x60, 0x62, 0x66])).toBeGreaterThan(150)
  // The bullet is a bold dot in its colour, smaller than the glyph.
  const bullet = await pixelsNear(page, 'bullet', [0, 0, 255])
  expect(bullet).toBeGreaterThan(40)
  expect(bullet).toBeLessThan(await pixelsNear(page, 'glyph', [255, 0, 0]))
  // The app ships the icon font cut to the icons it draws: each of them still draws.
  const blank = []
  for (const name of DRAWN_ICONS)
    if ((await pixelsNear(page, `kit-${name}`, [0, 0, 0])) < 30) blank.push(name)
  expect(blank).toEqual([])
  await page.context().close()
})
