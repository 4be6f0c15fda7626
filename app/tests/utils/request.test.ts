/*
 * Runs the request helpers, the identity headers, the device record and the link opener against a
 * fake runtime. Each test calls freshApp first, with a callback where it needs its own answers,
 * system or plugin data, and only then imports the module under test dynamically. The returned rt
 * is the state both sides share: the test writes its store, and reads back the requests, logs,
 * toasts and opened links recorded there. A module imported statically at the top would load
 * before that runtime is set up.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

const API = 'https://kelvora.test/api'

describe('query building', () => {
  // Null, undefined and '' are dropped while 0 and false are kept, so a plain truthiness filter
  // would break the '0 and false stay' row. Names and values are escaped as encodeURIComponent
  // does it: 'a b&c' becomes a%20b%26c, and 吃 becomes its three UTF-8 bytes, %E5%90%83.
  test.each([
    {
      name: 'upcoming days',
      url: '/reminders/upcoming',
      data: { days: 90 },
      want: `${API}/reminders/upcoming?days=90`,
    },
    {
      name: 'boolean stays',
      url: '/methods/others',
      data: { authorized: true },
      want: `${API}/methods/others?authorized=true`,
    },
    { name: 'empty record adds nothing', url: '/reminders', data: {}, want: `${API}/reminders` },
    {
      name: 'only null and "" values',
      url: '/reminders',
      data: { a: null, b: '', c: undefined },
      want: `${API}/reminders`,
    },
    { name: '0 and false stay', url: '/x', data: { n: 0, f: false }, want: `${API}/x?n=0&f=false` },
    { name: 'url with ? gets &', url: '/x?a=1', data: { b: 2 }, want: `${API}/x?a=1&b=2` },
    { name: 'space and ampersand', url: '/x', data: { q: 'a b&c' }, want: `${API}/x?q=a%20b%26c` },
    { name: 'Chinese as UTF-8 bytes', url: '/x', data: { t: '吃' }, want: `${API}/x?t=%E5%90%83` },
    {
      name: 'unreserved marks kept',
      url: '/x',
      data: { m: "-_.!~*'()" },
      want: `${API}/x?m=-_.!~*'()`,
    },
    { name: 'keys encoded too', url: '/x', data: { 'a b': 1 }, want: `${API}/x?a%20b=1` },
    { name: 'no record leaves url', url: '/x', data: ['a'], want: `${API}/x` },
    { name: 'shortest number form', url: '/x', data: { v: 1.5 }, want: `${API}/x?v=1.5` },
  ])('$name', async ({ url, data, want }) => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0 }))
    const { get } = await import('../../src/utils/request')
    // The cast lets the 'no record leaves url' row through the type check: its data is an array,
    // which must not turn into ?0=a.
    await get(url, data as Record<string, unknown>)
    expect(rt.calls.requests[0]!.url).toBe(want)
    // For a GET the data travels in the query or is dropped, never in a body; this holds for the
    // array row too.
    expect(rt.calls.requests[0]!.body).toBeUndefined()
  })
})

describe('request', () => {
  test('absolute URLs such as the report endpoint are used unchanged', async () => {
    const rt = await freshApp((rt) => rt.respondJson({}))
    const { request } = await import('../../src/utils/request')
    // The method is given in lower case on purpose: the recorded request must carry 'POST'.
    await request({ url: 'https://kelvora.test/rp', method: 'post', data: { a: 1 } })
    expect(rt.calls.requests[0]).toMatchObject({
      url: 'https://kelvora.test/rp',
      method: 'POST',
      body: '{"a":1}',
    })
  })

  test('a DELETE without data carries neither query nor body', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0 }))
    const { request } = await import('../../src/utils/request')
    await request({ url: '/reminders/7', method: 'DELETE' })
    expect(rt.calls.requests[0]).toMatchObject({
      url: `${API}/reminders/7`,
      method: 'DELETE',
      body: undefined,
    })
  })

  test('every request has the 60 s time-out and the headers of its own moment', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0 }))
    const { get } = await import('../../src/utils/request')
    await get('/a')
    // The token is stored between two calls of the same imported get, so headers computed once at
    // import would leave the second request without a session.
    rt.store.set('zr:session', 'tok-2')
    await get('/b')
    expect(rt.calls.requests.map((r) => [r.timeout, r.header.session])).toEqual([
      [60000, undefined],
      [60000, 'tok-2'],
    ])
  })

  test('a 105 body drops session and user but keeps the user id, without an event', async () => {
    // The answer has both code 105 in its body and HTTP status 401; post still resolves with it,
    // so callers read the status from the response instead of catching an error.
    const rt = await freshApp((rt) => rt.respondJson({ code: 105, msg: 'expired' }, 401))
    rt.store.set('zr:session', 't').set('zr:user', '{}').set('zr:userid', 'u1')
    const { on } = await import('../../src/runtime')
    let events = 0
    // The listener has to be registered before the post, or an event sent during the request would
    // go uncounted.
    on('auth:expired', () => events++)
    const { post } = await import('../../src/utils/request')
    const response = await post('/x')
    expect(response.statusCode).toBe(401)
    // Comparing the whole key list shows both that the two entries are gone and that nothing new
    // was stored.
    expect([...rt.store.keys()]).toEqual(['zr:userid'])
    expect(events).toBe(0)
  })

  test('no answer rejects with the transport failure', async () => {
    await freshApp((rt) => rt.respond(() => ({ fail: 'request:fail timeout' })))
    const { get } = await import('../../src/utils/request')
    await expect(get('/x')).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  test('development diagnostics never show the session token', async () => {
    // The answer holds a token at two depths, directly in data and inside a list item, so masking
    // only the top level would not pass.
    const rt = await freshApp((rt) =>
      rt.respondJson({
        code: 0,
        data: { id: 'u1', session: 'secret-new', list: [{ session: 'nested-secret' }] },
      }),
    )
    // This older token is the one the request itself can carry in its headers.
    rt.store.set('zr:session', 'secret-old')
    const { post } = await import('../../src/utils/request')
    await post('/auth/login', { type: 'sms', data: { phone: '13800000000', code: '123456' } })
    const logged = JSON.stringify(rt.calls.logs)
    // These two positive checks keep the test meaningful: an empty log would also contain no
    // token.
    expect(logged).toContain('/auth/login')
    expect(logged).toContain('13800000000')
    // All three tokens contain the word 'secret', so one pattern covers the stored, the new and
    // the nested one.
    expect(logged).not.toMatch(/secret/)
  })
})

describe('identity headers', () => {
  // One plugin record serves all three rows, so the differences in the headers come from osName
  // alone: pkg is read on android, bundle_id becomes bundleid on ios, and country is sent on none.
  const device = { zr_id: 'z1', bundle_id: 'app.bundle', pkg: 'app.pkg', country: 'CN' }

  test.each([
    {
      name: 'android',
      osName: 'android',
      want: {
        plat: 'app',
        uniapp: 'kelvora-test',
        vn: '1.0.6',
        zrid: 'z1',
        pkg: 'app.pkg',
        source: 'apk',
      },
    },
    {
      name: 'ios',
      osName: 'ios',
      // APP_STORE_ID is not set in tests, so pkg has no value and is left out.
      want: {
        plat: 'app',
        uniapp: 'kelvora-test',
        vn: '1.0.6',
        zrid: 'z1',
        bundleid: 'app.bundle',
      },
    },
    {
      name: 'other systems',
      osName: 'windows',
      want: { plat: 'app', uniapp: 'kelvora-test', vn: '1.0.6', zrid: 'z1' },
    },
  ])('$name', async ({ osName, want }) => {
    const rt = await freshApp((rt) => {
      rt.system.osName = osName
      rt.deviceInfo = JSON.stringify(device)
    })
    rt.store.set('zr:session', 's1').set('zr:userid', 'u1')
    const { getHeader } = await import('../../src/utils/config')
    expect(getHeader()).toEqual({ session: 's1', userid: 'u1', ...want })
    // toEqual ignores key order and treats an undefined value like a missing key. Comparing the
    // keys pins the order and proves that a header without a value, such as pkg on ios, is absent.
    expect(Object.keys(getHeader())).toEqual(['session', 'userid', ...Object.keys(want)])
  })

  test('an unreadable store leaves out the stored keys and builds the rest', async () => {
    const rt = await freshApp()
    // Reads start failing only after freshApp has returned, but before the config module is
    // loaded.
    rt.failStore.reads = true
    const { getHeader } = await import('../../src/utils/config')
    // No pkg: the test plugin reports none.
    expect(getHeader()).toEqual({
      plat: 'app',
      uniapp: 'kelvora-test',
      vn: '1.0.6',
      zrid: 'install-1',
      source: 'apk',
    })
  })

  test('a plugin answering no JSON still gives the headers the store and system give', async () => {
    // Without readable plugin data zrid disappears, while source stays because it follows from the
    // system.
    const rt = await freshApp((rt) => (rt.deviceInfo = 'not json'))
    rt.store.set('zr:session', 's1')
    const { getHeader, getDeviceInfo } = await import('../../src/utils/config')
    expect(getHeader()).toEqual({
      session: 's1',
      plat: 'app',
      uniapp: 'kelvora-test',
      vn: '1.0.6',
      source: 'apk',
    })
    expect(getDeviceInfo()).not.toHaveProperty('timezone')
  })
})

describe('device record', () => {
  test('android fields follow the system fields, renamed where the plugin names differ', async () => {
    await freshApp((rt) => {
      // idfv is the trap here: the exact key list below fails if this iOS field reaches an android
      // record.
      rt.deviceInfo = JSON.stringify({
        country: 'CN',
        timezone: 'Asia/Shanghai',
        anid: 'a1',
        mamu: 'Maker',
        api_level: 34,
        idfv: 'never',
      })
    })
    const { getDeviceInfo } = await import('../../src/utils/config')
    const record = getDeviceInfo()
    expect(Object.keys(record)).toEqual([
      'deviceBrand',
      'deviceModel',
      'osName',
      'uniPlatform',
      'appId',
      'appVersion',
      'appVersionCode',
      'country',
      'timezone',
      'anid',
      'deviceManu',
      'api_level',
    ])
    // The level must stay the number 34, not become the string '34'.
    expect(record).toMatchObject({ deviceManu: 'Maker', api_level: 34 })
  })

  test('ios adds idfv and country_apple only', async () => {
    await freshApp((rt) => {
      rt.system.osName = 'ios'
      rt.deviceInfo = JSON.stringify({ idfv: 'v1', country_apple: 'CN', anid: 'never' })
    })
    const { getDeviceInfo } = await import('../../src/utils/config')
    expect(getDeviceInfo()).toMatchObject({ idfv: 'v1', country_apple: 'CN' })
    // toMatchObject accepts extra keys, so the android field needs a check of its own.
    expect(getDeviceInfo()).not.toHaveProperty('anid')
  })
})

describe('openExternalUrl', () => {
  test('an empty URL does nothing and shows nothing', async () => {
    const rt = await freshApp()
    const { openExternalUrl } = await import('../../src/utils/config')
    openExternalUrl('')
    expect(rt.calls.opened).toEqual([])
    expect(rt.calls.toasts).toEqual([])
  })

  test('a platform that cannot open links says so', async () => {
    const rt = await freshApp((rt) => (rt.canOpenUrl = false))
    const { openExternalUrl } = await import('../../src/utils/config')
    openExternalUrl('https://example.test/')
    // Comparing the whole list also rules out a second toast.
    expect(rt.calls.toasts).toEqual([{ title: '当前环境不支持打开链接', icon: 'none' }])
  })
})
