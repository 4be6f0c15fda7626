/*
 * Checks the browser side of the runtime: requests over fetch, the system read from a user agent,
 * and opening a web address. Global fetch and window.open are replaced by fakes, so nothing leaves
 * the test. The common thread is that browser results are turned into the shapes the app expects,
 * such as an errMsg object for a failed request or a boolean for a blocked tab.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import { osFromUserAgent } from '../../src/runtime/system-info'
import { fetchTransport } from '../../src/runtime/transport'

afterEach(() => {
  // Without this the fake fetch of one test would still be in place for the next.
  vi.unstubAllGlobals()
})

const request = {
  url: 'https://kelvora.test/api/x',
  method: 'POST',
  header: {},
  body: '{}',
  timeout: 60000,
}

describe('fetch transport', () => {
  // The body is parsed when the content type says JSON; a body that can't be parsed is kept as
  // text instead of throwing. Status 502 is used throughout, so an HTTP error still resolves with
  // its data.
  test.each([
    {
      name: 'JSON by its content type',
      type: 'application/json; charset=utf-8',
      body: '{"code":0}',
      data: { code: 0 },
    },
    { name: 'broken JSON stays text', type: 'application/json', body: '{"co', data: '{"co' },
    { name: 'HTML stays text', type: 'text/html', body: '<h1>502</h1>', data: '<h1>502</h1>' },
    { name: 'no body', type: 'application/json', body: '', data: '' },
  ])('$name', async ({ type, body, data }) => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(body, { status: 502, headers: { 'content-type': type } }),
    )
    expect(await fetchTransport(request)).toMatchObject({ statusCode: 502, data })
  })

  test('headers a fetch cannot carry are percent-encoded; a body is sent as JSON', async () => {
    const seen: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init)
      return new Response('')
    })
    await fetchTransport({ ...request, header: { session: 'abc', model: '小米 14' } })
    // Header values must fit in Latin-1 for fetch. 小米 14 becomes three escaped bytes per character
    // plus %20 for the space, while the plain abc is left unchanged.
    expect(seen[0]!.headers).toEqual({
      session: 'abc',
      model: '%E5%B0%8F%E7%B1%B3%2014',
      'content-type': 'application/json',
    })
  })

  test.each([
    {
      name: 'a time-out',
      error: new DOMException('t', 'TimeoutError'),
      errMsg: 'request:fail timeout',
    },
    {
      name: 'a refused connection',
      error: new TypeError('Failed to fetch'),
      errMsg: 'request:fail Failed to fetch',
    },
  ])('$name rejects with errMsg', async ({ error, errMsg }) => {
    vi.stubGlobal('fetch', async () => {
      throw error
    })
    // The rejection is a plain object with errMsg, not an Error. A time-out gets the fixed word
    // timeout, and other errors pass on their own message.
    await expect(fetchTransport(request)).rejects.toEqual({ errMsg })
  })
})

describe('operating system from the user agent', () => {
  // iOS writes its version with underscores, so 17_4_1 becomes 17.4.1. The Android agent also
  // contains Linux, so Android has to be recognised first.
  test.each([
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit',
      want: { name: 'ios', version: '17.4.1' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel) AppleWebKit Mobile',
      want: { name: 'android', version: '14' },
    },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome', want: { name: 'linux', version: '' } },
    { ua: '', want: { name: '', version: '' } },
  ])('$want.name', ({ ua, want }) => {
    expect(osFromUserAgent(ua)).toEqual(want)
  })
})

describe('opening a web address', () => {
  test.each([
    { name: 'a tab that opened', opened: true, reported: true },
    { name: 'a blocked pop-up', opened: false, reported: false },
  ])('$name is reported as it went', async ({ opened, reported }) => {
    const { openUrlInBrowser } = await import('../../src/runtime/open-url')
    const tab = { opener: window as unknown }
    // window.open returns null when the browser blocks the tab, and that is what must be reported
    // as false.
    const open = vi.spyOn(window, 'open').mockReturnValue(opened ? (tab as Window) : null)
    expect(openUrlInBrowser('https://kelvora.example/legal')).toBe(reported)
    expect(open).toHaveBeenCalledWith('https://kelvora.example/legal', '_blank')
    // With its opener cleared, the new page has no handle on the app's window.
    if (opened) expect(tab.opener).toBeNull()
  })
})
