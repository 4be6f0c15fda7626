/*
 * Runs the account calls against a runtime whose transport answers are scripted, then looks at the
 * envelope returned, the keys left in the store and what `authStore` holds. Each test awaits
 * `freshApp` first and only then imports the app's modules: the config module asks the runtime for
 * its origin while loading, so a static import at the top would run too early.
 */
import { describe, expect, test } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { freshApp, json } from '../support/fresh-app'

describe('sign-in', () => {
  test('success stores session, id and user in order and signs every page in', async () => {
    const user = { id: 'u1', phone: '13812345678', session: 'tok', unauthorized: 1 }
    const rt = await freshApp((rt) => rt.respondJson({ code: 0, msg: 'ok', data: user }))
    const { loginBySms } = await import('../../src/api/account')
    const { authStore } = await import('../../src/store')
    // The envelope's msg is a fixed 'success'; the service's own 'ok' does not come through.
    expect(await loginBySms('13812345678', '123456')).toEqual({
      code: 0,
      msg: 'success',
      data: user,
    })
    // The entries come in insertion order, so this also pins the order of the writes in
    // `saveSignIn`.
    expect([...rt.store.entries()]).toEqual([
      ['zr:session', 'tok'],
      ['zr:userid', 'u1'],
      ['zr:user', JSON.stringify(user)],
    ])
    expect(authStore.isLoggedIn).toBe(true)
    expect(authStore.user).toMatchObject({ id: 'u1', unauthorized: 1 })
    const body = JSON.parse(rt.calls.requests[0]!.body!)
    expect(Object.keys(body)).toEqual(['type', 'data', 'device'])
    expect(body).toMatchObject({ type: 'sms', data: { phone: '13812345678', code: '123456' } })
  })

  // Each rejection of `signIn` comes back as an envelope. With code 0 and data null the user check
  // fails, and without a msg the text falls back to 'Server Error'; the transport's 'request:fail
  // timeout' is replaced by the readable sentence.
  test.each([
    {
      name: 'refusal with a message',
      answer: json({ code: 400, msg: '验证码错误' }),
      msg: '验证码错误',
    },
    { name: 'refusal without a message', answer: json({ code: 400 }), msg: 'Server Error' },
    { name: 'success without a user', answer: json({ code: 0, data: null }), msg: 'Server Error' },
    {
      name: 'no network',
      answer: { fail: 'request:fail timeout' },
      msg: '网络连接失败，请检查网络后重试',
    },
  ])('$name: code -1, nothing stored', async ({ answer, msg }) => {
    const rt = await freshApp((rt) => rt.respond(() => answer))
    const { loginBySms, loginByUniverify } = await import('../../src/api/account')
    expect(await loginBySms('13812345678', '1')).toEqual({ code: -1, msg, data: null })
    expect(await loginByUniverify('a', 'o')).toEqual({ code: -1, msg, data: null })
    // `saveSignIn` runs only after code and user have passed, so not even the user id is written.
    expect(rt.store.size).toBe(0)
  })

  test('carrier sign-in sends the access token and openid', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 1, msg: 'no' }))
    const { loginByUniverify } = await import('../../src/api/account')
    await loginByUniverify('acc', 'open')
    expect(JSON.parse(rt.calls.requests[0]!.body!)).toMatchObject({
      type: 'univerify',
      data: { access_token: 'acc', openid: 'open' },
    })
  })
})

describe('account calls', () => {
  test('logout removes session and user on success, keeps them on refusal', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0 }))
    rt.store.set('zr:session', 's').set('zr:user', '{}').set('zr:userid', 'u')
    const { logout } = await import('../../src/api/account')
    expect(await logout()).toEqual({ code: 0, msg: 'success', data: null })
    expect([...rt.store.keys()]).toEqual(['zr:userid'])
    // The first logout removed the session, so it is put back to see that code 9 leaves it alone.
    rt.store.set('zr:session', 's')
    rt.respondJson({ code: 9, msg: 'x' })
    expect(await logout()).toEqual({ code: -1, msg: 'Server Error', data: null })
    expect(rt.store.get('zr:session')).toBe('s')
    // Index 0 is the first logout; `post` without a body leaves nothing to serialise, not even
    // '{}'.
    expect(rt.calls.requests[0]!.body).toBeUndefined()
  })

  test('the profile replaces the stored user but leaves the store record alone', async () => {
    const rt = await freshApp((rt) =>
      rt.respondJson({ code: 0, data: { id: 'u1', nickname: 'new' } }),
    )
    // Set before the app's modules load, since the last check expects `authStore` to hold this old
    // nickname.
    rt.store.set('zr:user', '{"id":"u1","nickname":"old"}')
    const { getUserProfile } = await import('../../src/api/account')
    const { authStore } = await import('../../src/store')
    await getUserProfile()
    expect(JSON.parse(rt.store.get('zr:user')!)).toEqual({ id: 'u1', nickname: 'new' })
    expect(authStore.user.nickname).toBe('old')
  })

  // With both addresses present the e-mail wins and the phone is not sent; an empty e-mail counts
  // as not given.
  test.each([
    {
      name: 'e-mail when given',
      to: { email: 'a@b.cn', phone: '138', scene: 'methods' as const },
      url: '/auth/email',
      body: { email: 'a@b.cn', scene: 'methods' },
    },
    {
      name: 'else SMS',
      to: { email: '', phone: '13812345678', scene: 'login' as const },
      url: '/auth/sms',
      body: { phone: '13812345678', scene: 'login' },
    },
  ])('sendVerifyCode: $name', async ({ to, url, body }) => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0, msg: '' }))
    const { sendVerifyCode } = await import('../../src/api/account')
    await sendVerifyCode(to)
    const request: TransportRequest = rt.calls.requests[0]!
    expect(request.url).toBe(`https://kelvora.test/api${url}`)
    expect(JSON.parse(request.body!)).toEqual(body)
  })

  test('code requests fail on a transport failure, unlike the other calls', async () => {
    await freshApp((rt) => rt.respond(() => ({ fail: 'request:fail' })))
    const { sendSms, updateMe } = await import('../../src/api/account')
    // The raw transport failure reaches the caller here, whereas `updateMe` resolves with an
    // envelope and the readable text.
    await expect(sendSms('13812345678', 'login')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(await updateMe({ nickname: 'x' })).toEqual({
      code: -1,
      msg: '网络连接失败，请检查网络后重试',
      data: null,
    })
  })

  // `request` itself drops the session on code 105 only, so a 401 needs the handling in `unwrap`,
  // which also emits 'auth:expired'.
  test('a code request answered 401 drops the session and signs out', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 401, msg: '请先登录' }))
    rt.store.set('zr:session', 's')
    const { sendSms } = await import('../../src/api/account')
    const { authStore } = await import('../../src/store')
    expect((await sendSms('13812345678', 'methods')).code).toBe(401)
    expect(authStore.isLoggedIn).toBe(false)
  })
})
