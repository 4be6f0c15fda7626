/*
 * Pins down how apiRequest and onFail turn whatever the transport yields into an envelope with a
 * code: a usable one passes through, anything else becomes code -1. The load helper scripts the
 * transport, imports the runtime and the envelope module from the same fresh set, and counts
 * auth:expired events, so a case can check result, storage and event together.
 */
import { describe, expect, test } from 'vitest'

import { freshApp, json } from '../support/fresh-app'

async function load(answer: Parameters<Awaited<ReturnType<typeof freshApp>>['respond']>[0]) {
  const rt = await freshApp((rt) => rt.respond(answer))
  const runtime = await import('../../src/runtime')
  const envelope = await import('../../src/utils/envelope')
  let expired = 0
  runtime.on('auth:expired', () => expired++)
  // Expired is handed out as a function because a plain number would stay at the 0 it had when
  // load returned.
  return { rt, ...envelope, expired: () => expired }
}

describe('apiRequest', () => {
  test('a status-500 answer with its own envelope reaches the caller unchanged', async () => {
    // The HTTP status does not override the body: an envelope that arrives with status 500 keeps
    // its own code, msg and extra fields.
    const { apiRequest } = await load(() =>
      json({ code: 500, msg: '服务繁忙', data: null, traceId: 't' }, 500),
    )
    expect(await apiRequest({ url: '/x' })).toEqual({
      code: 500,
      msg: '服务繁忙',
      data: null,
      traceId: 't',
    })
  })

  // Arrays and null both have typeof 'object', so a check by typeof alone would let those two rows
  // through as envelopes.
  test.each([
    { name: 'empty body', data: '' },
    { name: 'proxy error page', data: '<html>502</html>' },
    { name: 'JSON array', data: [1, 2] },
    { name: 'JSON null', data: null },
  ])('$name is no usable answer: code -1, empty msg', async ({ data }) => {
    const { apiRequest } = await load(() => ({ statusCode: 502, header: {}, data }))
    expect(await apiRequest({ url: '/x' })).toEqual({ code: -1, msg: '', data: null })
  })

  test.each([105, 401])(
    'code %i drops session and user, emits auth:expired once, keeps the user id',
    async (code) => {
      const { rt, apiRequest, expired } = await load(() => json({ code, msg: '请重新登录' }, 401))
      rt.store.set('zr:session', 's').set('zr:user', '{"id":"u1"}').set('zr:userid', 'u1')
      expect(await apiRequest({ url: '/x' })).toEqual({ code, msg: '请重新登录' })
      expect([...rt.store.keys()]).toEqual(['zr:userid'])
      // Counted before the second request, which gets the same rejected code and could emit again.
      expect(expired()).toBe(1)
      await apiRequest({ url: '/y' })
      // Headers follow the store at the time of each call: the kept user id still goes out, the
      // dropped session does not.
      expect(rt.calls.requests[1]!.header).toMatchObject({ userid: 'u1' })
      expect(rt.calls.requests[1]!.header).not.toHaveProperty('session')
    },
  )

  test('a store that cannot remove keys still gets the event', async () => {
    // The status here is the default 200, so code 401 in the body is enough to raise the event.
    const { rt, apiRequest, expired } = await load(() => json({ code: 401, msg: '' }))
    // This flag makes remove throw as well as set, so neither key can be dropped and the event
    // must still go out.
    rt.failStore.writes = true
    await apiRequest({ url: '/x' })
    expect(expired()).toBe(1)
  })

  test('a transport failure becomes code -1 with its text', async () => {
    const { apiRequest } = await load(() => ({ fail: 'request:fail timeout' }))
    expect(await apiRequest({ url: '/x' })).toEqual({
      code: -1,
      msg: '网络连接失败，请检查网络后重试',
      data: null,
    })
  })
})

describe('onFail', () => {
  // Order of preference is errMsg, then message, then a fixed text. A request:fail errMsg is
  // replaced by the connection message, while 'boom' passes through as it is.
  test.each([
    {
      name: 'errMsg first',
      error: { errMsg: 'request:fail', message: 'm' },
      msg: '网络连接失败，请检查网络后重试',
    },
    { name: 'then message', error: new Error('boom'), msg: 'boom' },
    { name: 'else network error', error: undefined, msg: 'network error' },
    { name: 'empty texts count as none', error: { errMsg: '', message: '' }, msg: 'network error' },
  ])('$name', async ({ error, msg }) => {
    const { onFail } = await load(() => json({}))
    expect(onFail(error)).toEqual({ code: -1, msg, data: null })
  })
})
