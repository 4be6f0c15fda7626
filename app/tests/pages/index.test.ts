/*
 * Checks the home page: its greeting, due labels, counters, clock and links to the wizard. The
 * helpers are called with fixed values, and the page object is driven through onShow and onHide
 * with the service answering by path. Tests that depend on the date or the clock install fake
 * timers before freshApp, so that the page code starts out on the fixed time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import { freshApp, json } from '../support/fresh-app'
import { PRIMARY_COLOR } from '../../src/components/theme'

// Runs after failed tests as well, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('home helpers', () => {
  // The rows hold the first and last hour of each range: 0 to 5, 6 to 11, 12 to 13, 14 to 17 and
  // 18 to 23.
  test.each([
    [0, '夜深了'],
    [5, '夜深了'],
    [6, '早上好'],
    [11, '早上好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('hour %i greets %s', async (hour, word) => {
    await freshApp()
    const { greetingFor } = await import('../../src/pages/index/index')
    expect(greetingFor(hour)).toBe(word)
  })

  test('due colours and counters', async () => {
    // Months count from 0, so 11 is December and now is 23 December 2026, 10:00 local time.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0) })
    await freshApp()
    const { dueOf, countOf } = await import('../../src/pages/index/index')
    expect(dueOf({ nextTriggerAt: new Date(2026, 11, 23, 23, 59).getTime() })).toEqual({
      text: '今天 23:59',
      color: '#DC2626',
    })
    // This is 14.5 hours ahead, yet it reads as tomorrow: the label follows calendar days, not
    // 24-hour spans.
    expect(dueOf({ nextTriggerAt: new Date(2026, 11, 24, 0, 30).getTime() })).toEqual({
      text: '明天 00:30',
      color: PRIMARY_COLOR,
    })
    expect(dueOf({ nextTriggerAt: '' })).toEqual({ text: '—', color: PRIMARY_COLOR })
    // Numeric text is converted, while other text and a missing value count as 0.
    expect([countOf('3'), countOf('x'), countOf(undefined), countOf(2)]).toEqual([3, 0, 0, 2])
  })
})

describe('the home page', () => {
  test('signed in it loads counters and the next 90 days; the clock runs only while shown', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 10, 0, 0) })
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      // The counters arrive as text, number and junk on purpose, and paths other than the two
      // named get nine templates.
      rt.respond((request) => {
        const path = new URL(request.url).pathname
        if (path.endsWith('/overview'))
          return json({ code: 0, data: { today: '2', last7: 5, unauthorized: 'x' } })
        if (path.endsWith('/upcoming'))
          return json({
            code: 0,
            data: { list: [{ id: 1, title: 'a', methods: ['sms', 'phone', 'email'] }] },
          })
        return json({
          code: 0,
          data: { list: Array.from({ length: 9 }, (_, i) => ({ id: `t${i}`, name: `T${i}` })) },
        })
      })
    })
    const { useHomePage } = await import('../../src/pages/index/index')
    const page = useHomePage()
    await page.onShow()
    expect(page.stats.value.map((s) => s.value)).toEqual([2, 5, 0])
    expect(page.state.upcoming).toHaveLength(1)
    // Nine templates were sent; the first seven are kept, in service order.
    expect(page.quickTemplates.value.map((t) => t.id)).toEqual([
      't0',
      't1',
      't2',
      't3',
      't4',
      't5',
      't6',
    ])
    expect(rt.calls.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toContain(
      '/api/reminders/upcoming?days=90',
    )
    expect(page.state.currentTime).toBe('10:00:00')
    vi.advanceTimersByTime(1000)
    expect(page.state.currentTime).toBe('10:00:01')
    // After hiding, fake time moves on by 60 seconds while the shown text stays at 10:00:01. The
    // next onShow sets the time at once, 10:01:01, without waiting for a tick.
    page.onHide()
    vi.advanceTimersByTime(60_000)
    expect(page.state.currentTime).toBe('10:00:01')
    await page.onShow()
    expect(page.state.currentTime).toBe('10:01:01')
  })

  test('signed out: no service call for counters or list, all zero; the grid still opens the wizard', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0, data: { list: [] } }))
    const { useHomePage } = await import('../../src/pages/index/index')
    const page = useHomePage()
    await page.onShow()
    // This test runs on real timers, so the clock started by onShow has to be stopped here.
    page.onHide()
    expect(rt.calls.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/templates'])
    expect(page.stats.value.map((s) => s.value)).toEqual([0, 0, 0])
    // goCreate accepts a template id, a template object whose id is used, or nothing, which leaves
    // the query out.
    page.goCreate('custom')
    page.goCreate({
      id: 'checkin',
      name: '',
      description: '',
      icon: '',
      defaultTime: '',
      repeat: '',
    })
    page.goCreate()
    expect(rt.calls.navigations.map((n) => (n.options as { url: string }).url)).toEqual([
      '/pages/create/create?templateId=custom',
      '/pages/create/create?templateId=checkin',
      '/pages/create/create',
    ])
  })
})
