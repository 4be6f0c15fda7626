// The client in a phone-sized Chromium on a throttled phone profile (4× CPU, a Fast-3G-like
// network): what the home page needs (gzip bytes, counted once every body has arrived) and
// its first and largest contentful paint, against a reference page of Vue and the same Vant
// pieces served by a process of its own; and the two long lists against as many plain rows.
import { accessSync, constants, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'

import { root } from '../scripts/build-if-needed.mjs'
import { insertMany, party, reminderRow, report, signIn, startService } from './support.mjs'

/** The network of DevTools' "Fast 3G" preset. */
const FAST_3G = { latency: 562.5, downloadThroughput: 1.44e6 / 8, uploadThroughput: 0.675e6 / 8 }

async function referenceSite() {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-reference-'))
  // Vue and the kit as they ship, compiled as the app is, without the app's own build steps.
  await build({
    configFile: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    root: join(root, 'bench', 'reference'),
    base: './',
    logLevel: 'warn',
    build: { target: 'es2020', outDir, emptyOutDir: true },
  })
  const server = await party('static.mjs', [outDir])
  return { ...server, url: `http://127.0.0.1:${server.port}/` }
}

function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(':'))
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // next
      }
    }
  return process.env.CHROMIUM_PATH
}

/** Opens a page on the phone profile; resolves with its paints and the gzip KB of its scripts and styles. */
async function measure(context, url, ready) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G })
  const sizes = []
  // The page's own scripts and styles: the service worker's script, which the browser fetches
  // for itself once the page has loaded, is not what the page needs.
  page.on('response', (response) => {
    if (['script', 'stylesheet'].includes(response.request().resourceType()))
      sizes.push(
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      )
  })
  const began = Date.now()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 120_000 })
  const shown = Date.now() - began
  await page.waitForLoadState('networkidle')
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        let lcp = NaN
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          lcp = entries[entries.length - 1].startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        setTimeout(() => resolve({ fcp, lcp }), 200)
      }),
  )
  const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0)
  await page.close()
  return { ...paints, shown, kb: bytes / 1000 }
}

export async function benchClient() {
  const reference = await referenceSite()
  const service = await startService()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })

  const home = await measure(
    context,
    service.url,
    'section[data-page="pages/index/index"] .greeting',
  )
  const blank = await measure(context, reference.url, '#ready h1')
  report('home first load', home.kb, 'KB gzip', blank.kb, 'Vue + Vant reference', '≤ 1.3×')
  report(
    'home first contentful paint (phone)',
    home.fcp,
    'ms',
    blank.fcp,
    'Vue + Vant reference',
    '≤ 1.5×',
  )
  report(
    'home largest contentful paint (phone)',
    home.lcp,
    'ms',
    blank.lcp,
    'Vue + Vant reference',
    '≤ 1.5×',
  )

  // Long lists: a user with 1,000 reminders and 5,000 sends; each list shows its first 50 and
  // loads more as it scrolls.
  const { session, userId } = await signIn(service.url, '13800009003')
  await insertMany(
    service.db,
    'reminders',
    Array.from({ length: 1000 }, (_, i) => reminderRow(userId, Date.now() + 86_400_000 + i, i)),
  )
  const now = Date.now()
  await insertMany(
    service.db,
    'sends',
    Array.from({ length: 5000 }, (_, i) => ({
      user_id: userId,
      reminder_id: null,
      reminder_title: `提醒 ${i}`,
      reminder_description: '',
      method: 'sms',
      contact: '13800009003',
      target_name: 'self',
      sealed_secret: null,
      text: '',
      trigger_at: now - i * 60_000,
      status: 'success',
      reason: '',
      attempts: 1,
      next_attempt_at: now,
      lease_until: null,
      finished_at: now,
    })),
  )
  await context.addInitScript((token) => localStorage.setItem('zr:session', token), session)
  const list = await measure(
    context,
    `${service.url}/#/pages/reminders/reminders`,
    '[data-reminder]:nth-child(50)',
  )
  const history = await measure(
    context,
    `${service.url}/#/pages/history/history`,
    '.record >> nth=49',
  )
  const rows50 = await measure(context, `${reference.url}?rows=50`, '#rows li:nth-child(50)')
  report(
    'reminder list, 1,000 stored, first 50 shown (phone)',
    list.shown,
    'ms',
    rows50.shown,
    '50 plain rows',
    '≤ 2×',
  )
  report(
    'history, 5,000 stored, first 50 shown (phone)',
    history.shown,
    'ms',
    rows50.shown,
    '50 plain rows',
    '≤ 2×',
  )

  await browser.close()
  reference.stop()
  await service.close()
}
