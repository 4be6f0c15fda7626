/*
 * Runs the app's start-up against the recording platform: the first-launch report, the version
 * check with its popup, session restore, the middle button and the carrier pre-sign-in. Cases
 * enter through App.onLaunch, through init or through a single helper, and read the outcome from
 * the request log, the popup record and the navigation log. Those that wait for the popup use fake
 * timers, since it and its notice follow the answer at fixed delays.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { freshApp, json } from '../support/fresh-app'

/**
 * Picks the reports out of the full request log by exact URL and parses their bodies, so other
 * start-up requests do not disturb the counts.
 */
const reports = (requests: TransportRequest[]) =>
  requests.filter((r) => r.url === 'https://kelvora.test/rp').map((r) => JSON.parse(r.body!))

// Fake timers replace the global ones, and resetting modules does not bring those back; without
// this, later cases would wait on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('first-launch report', () => {
  test('one zr_init report at the first launch of an installation, none at the second', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0 }))
    const { App } = await import('../../src/App')
    // Not awaited: the report has to be in the log by the time onLaunch returns.
    App.onLaunch()
    const [first] = reports(rt.calls.requests)
    expect(first).toMatchObject({
      device: { osName: 'android', timezone: 'Asia/Shanghai' },
      data: { key: 'zr_init', ext: { attributiontoken: null } },
    })
    // toMatchObject tolerates extra keys, so the top level is checked separately, order included.
    expect(Object.keys(first)).toEqual(['device', 'data'])
    expect(typeof first.data.ts).toBe('number')
    expect(Number(rt.store.get('zr:key:zr_init'))).toBeGreaterThan(0)

    // A new process on the same installation.
    vi.resetModules()
    // Installs the same platform again instead of calling freshApp, which would bring an empty
    // store and lose the marker of the first launch.
    const { installRuntime } = await import('../../src/runtime')
    installRuntime(rt.runtime)
    const again = await import('../../src/App')
    again.App.onLaunch()
    // The log spans both launches, so a length of one means the second sent no report.
    expect(reports(rt.calls.requests)).toHaveLength(1)
  })

  test.each([
    { name: 'ios with a token', osName: 'ios', token: () => 'attr-1', want: 'attr-1' },
    {
      name: 'ios whose plugin fails',
      osName: 'ios',
      token: () => {
        throw new Error('x')
      },
      want: null,
    },
    { name: 'android', osName: 'android', token: () => 'never-read', want: null },
  ])('attribution token: $name', async ({ osName, token, want }) => {
    const rt = await freshApp((rt) => {
      rt.respondJson({})
      rt.system.osName = osName
      // The android row supplies a token that would show up in the report if it were read; the
      // expected null proves the system name decides. A throwing plug-in on ios also ends as null.
      rt.attributionToken = token
    })
    const { reportUnique } = await import('../../src/utils/request')
    const { getAttributionToken } = await import('../../src/utils/config')
    reportUnique('zr_init', { attributiontoken: getAttributionToken() })
    expect(reports(rt.calls.requests)[0].data.ext).toEqual({ attributiontoken: want })
  })

  test('a lost report is not retried, and its marker is stored all the same', async () => {
    const rt = await freshApp((rt) => rt.respond(() => ({ fail: 'request:fail' })))
    const { reportUnique } = await import('../../src/utils/request')
    reportUnique('zr_init', {})
    // Follows in the same turn, before the first failure can have arrived, and still must not send
    // a second request.
    reportUnique('zr_init', {})
    await Promise.resolve()
    expect(rt.calls.requests).toHaveLength(1)
    expect(rt.store.get('zr:key:zr_init')).not.toBe('')
  })
})

describe('version check', () => {
  // Starts a version check and returns once its answer has been handled, with the fake clock not
  // yet moved. The popup view and the notice listener are in place before init, so nothing that
  // follows the answer is missed.
  async function launchWith(data: unknown, withPopup = true) {
    // Has to come before init schedules anything, or the popup's delay would run on the real
    // clock.
    vi.useFakeTimers()
    const rt = await freshApp((rt) =>
      rt.respond((request) =>
        request.url.includes('/version/new') ? json({ code: 0, data }) : json({}),
      ),
    )
    const popup = withPopup ? rt.declarePopup('app-version-update') : undefined
    const notices: unknown[] = []
    const { on } = await import('../../src/runtime')
    on('app-version-update', (notice) => notices.push(notice))
    const { init } = await import('../../src/utils/request')
    init()
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so the delays
    // in the cases count from the answer.
    await vi.advanceTimersByTimeAsync(0)
    return { rt, popup, notices, init }
  }

  test('asks with brand and version, and manu only where the system has one', async () => {
    const { rt } = await launchWith(null)
    const check = rt.calls.requests.find((r) => r.url.includes('/version/new'))!
    // The recording platform's system info names no manufacturer, hence no manu parameter in the
    // exact URL.
    expect(check.url).toBe('https://kelvora.test/api/version/new?brand=Brand&vn=1.0.6')
  })

  test('the popup shows 800 ms after the answer and gets the notice 100 ms later', async () => {
    const { popup, notices } = await launchWith({
      version: '1.1.0',
      force: '1',
      content: 'a\\nb',
      target: 'pkg.x',
    })
    // The steps sit one millisecond either side of each limit: nothing at 799, popup at 800, no
    // notice at 899, notice at 900.
    await vi.advanceTimersByTimeAsync(799)
    expect(popup!.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(popup!.shown).toEqual([{ animation: 'fade-in', duration: 200 }])
    await vi.advanceTimersByTimeAsync(99)
    expect(notices).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The content holds a backslash and an n, not a line break, and is passed on unconverted. The
    // pkg missing from the answer becomes an empty string, and force '1' becomes true.
    expect(notices).toEqual([
      { force: true, version: '1.1.0', content: 'a\\nb', target: 'pkg.x', pkg: '' },
    ])
  })

  test.each([
    { name: '"1"', force: '1', want: true },
    { name: 'true', force: true, want: true },
    { name: '1', force: 1, want: true },
    { name: '0', force: 0, want: false },
    { name: 'absent', force: undefined, want: false },
  ])('force $name gives $want', async ({ force, want }) => {
    await freshApp()
    const { updateNotice } = await import('../../src/utils/request')
    expect(updateNotice({ version: '2', force }).force).toBe(want)
  })

  test.each([
    { name: 'no update', data: null },
    { name: 'an empty record', data: {} },
  ])('$name shows nothing', async ({ data }) => {
    const { popup, notices } = await launchWith(data)
    // Past the 900 ms at which both popup and notice would have appeared.
    await vi.advanceTimersByTimeAsync(1000)
    expect([popup!.shown, notices]).toEqual([[], []])
  })

  test('without the popup view nothing shows, and a later check may still show it', async () => {
    const { rt, notices, init } = await launchWith({ version: '2' }, false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(notices).toEqual([])
    // Finding no view must not use up the one showing per run: with the view declared now, the
    // second init shows it.
    const popup = rt.declarePopup('app-version-update')
    init()
    await vi.advanceTimersByTimeAsync(1000)
    expect(popup.shown).toHaveLength(1)
  })

  test('the popup shows at most once per run', async () => {
    const { popup, init } = await launchWith({ version: '2' })
    await vi.advanceTimersByTimeAsync(1000)
    init()
    await vi.advanceTimersByTimeAsync(1000)
    expect(popup!.shown).toHaveLength(1)
  })

  test('a second check while one is in flight is not sent', async () => {
    vi.useFakeTimers()
    // A promise that never settles keeps the first check in flight for the whole case.
    const rt = await freshApp((rt) => rt.respond(() => new Promise(() => {})))
    const { init } = await import('../../src/utils/request')
    init()
    init()
    expect(rt.calls.requests.filter((r) => r.url.includes('/version/new'))).toHaveLength(1)
  })
})

describe('App', () => {
  test('launch restores the session and wires the middle button to the create page', async () => {
    const rt = await freshApp((rt) => rt.respondJson({}))
    const { authStore } = await import('../../src/store')
    // Written after the store module was imported on an empty store, so the signed-in state has to
    // come from onLaunch.
    rt.store.set('zr:session', 's')
    const { App } = await import('../../src/App')
    App.onLaunch()
    expect(authStore.isLoggedIn).toBe(true)
    rt.tapMidButton()
    // The handler stays registered after a tap, so the second one opens the create page again.
    rt.tapMidButton()
    expect(rt.calls.navigations).toEqual([
      {
        kind: 'navigateTo',
        options: {
          url: '/pages/create/create',
          animationType: 'slide-in-bottom',
          animationDuration: 150,
        },
      },
      {
        kind: 'navigateTo',
        options: {
          url: '/pages/create/create',
          animationType: 'slide-in-bottom',
          animationDuration: 150,
        },
      },
    ])
  })

  test('the carrier-ready flag follows the pre-sign-in', async () => {
    await freshApp((rt) => {
      rt.respondJson({})
      rt.carrierReady = true
    })
    const { init, supportUniverify } = await import('../../src/utils/request')
    expect(supportUniverify()).toBe(false)
    init()
    // init is not awaited. The pre-sign-in promise is already resolved, so one microtask turn is
    // enough for the flag to change.
    await Promise.resolve()
    expect(supportUniverify()).toBe(true)
  })
})
