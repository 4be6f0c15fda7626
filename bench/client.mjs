// The client in a phone-sized Chromium with 4× CPU throttling: the gzip size of what the home
// page needs and its first render, against a reference page of Vue and the same Vant pieces;
// and the reminder list (1,000) and history (5,000) against as many plain rows.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium } from 'playwright-core'
import { build } from 'vite'

import { root } from '../scripts/build-if-needed.mjs'
import { insertMany, reminderRow, report, signIn, startBench } from './support.mjs'

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }

async function referenceSite() {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvora-reference-'))
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'bench', 'reference'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        readFileSync(join(dir, name))
        return join(dir, name)
      } catch {
        // next
      }
    }
  }
  return process.env.CHROMIUM_PATH
}

/** Opens a page with 4× CPU throttling, counting the gzip bytes of the scripts and styles it loads. */
async function measure(context, url, ready, route) {
  const page = await context.newPage()
  if (route) await page.route('http://reference.test/**', route)
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  page.on('response', async (response) => {
    const type = response.headers()['content-type'] ?? ''
    if (/javascript|css/.test(type)) bytes += gzipSync(await response.body()).length
  })
  const began = Date.now()
  await page.goto(url)
  await page.locator(ready).first().waitFor({ state: 'attached', timeout: 60_000 })
  const ms = Date.now() - began
  await page.waitForLoadState('networkidle')
  await page.close()
  return { ms, kb: bytes / 1024 }
}

export async function benchClient() {
  const outDir = await referenceSite()
  const route = (r) => {
    const path = new URL(r.request().url()).pathname.replace(/^\/$/, '/index.html')
    return r.fulfill({
      body: readFileSync(join(outDir, path)),
      contentType: TYPES[extname(path)] ?? 'application/octet-stream',
    })
  }
  const bench = await startBench()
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
    bench.url,
    'section[data-page="pages/index/index"] .greeting',
    null,
  )
  const blank = await measure(context, 'http://reference.test/', '#ready', route)
  report(
    'home first load',
    home.kb,
    'KB gzip',
    blank.kb,
    'Vue + Vant reference',
    '≤ 170 KB, ≤ 1.6×',
  )
  report('home first render (4× CPU)', home.ms, 'ms', blank.ms, 'Vue + Vant reference', '≤ 1.5×')

  // Long lists: a user with 1,000 reminders and 5,000 sends.
  const { session, userId } = await signIn(bench.url, '13800009003')
  await insertMany(
    bench.db,
    'reminders',
    Array.from({ length: 1000 }, (_, i) => reminderRow(userId, Date.now() + 86_400_000 + i, i)),
  )
  const now = Date.now()
  await insertMany(
    bench.db,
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
    `${bench.url}/#/pages/reminders/reminders`,
    '[data-reminder]:nth-child(1000)',
    null,
  )
  // The history answers the newest 1,000 of the 5,000 sends, as the service caps it.
  const history = await measure(
    context,
    `${bench.url}/#/pages/history/history`,
    '.record >> nth=999',
    null,
  )
  const rows1000 = await measure(
    context,
    'http://reference.test/?rows=1000',
    '#rows li:nth-child(1000)',
    route,
  )
  report('reminder list, 1,000 (4× CPU)', list.ms, 'ms', rows1000.ms, 'plain rows', '≤ 2×')
  report(
    'history, 5,000 stored, 1,000 shown (4× CPU)',
    history.ms,
    'ms',
    rows1000.ms,
    'plain rows',
    '≤ 2×',
  )

  await browser.close()
  await bench.close()
}
