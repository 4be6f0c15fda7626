/*
 * Exercises the login page from opening to leaving it, by SMS code and by one-click carrier
 * sign-in. openLogin builds a fresh app with scripted routes, runs init, creates the page and
 * calls onLoad; tests then fill in the state, call sendCode or login, and inspect requests,
 * toasts, modals and navigations. Consent starts out unset, so tests that need a request to go out
 * set state.agreed first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { freshApp, json } from '../support/fresh-app'
import type { RecordingRuntime } from '../support/recording-runtime'

const PHONE = '13812345678'
const USER = { id: 'u1', phone: PHONE, nickname: '', session: 'tok', unauthorized: 0 }

/**
 * Keys are paths without the /api prefix. A route returns either a JSON answer or a fail text,
 * which stands for a transport failure.
 */
type Routes = Record<
  string,
  (request: TransportRequest) => ReturnType<typeof json> | { fail: string }
>

/** A login page on a platform whose service answers by path. */
async function openLogin(routes: Routes = {}, prepare?: (rt: RecordingRuntime) => void) {
  const rt = await freshApp((rt) => {
    rt.respond((request) => {
      const path = new URL(request.url).pathname.replace('/api', '')
      const route = routes[path]
      // A path without a route still succeeds, with null data, so tests script just the calls they
      // care about. The profile is the exception: it returns a nickname that the sign-in answer
      // lacks.
      return route
        ? route(request)
        : json({
            code: 0,
            msg: '',
            data: path === '/user/profile' ? { id: 'u1', nickname: '小王' } : null,
          })
    })
    // Runs after the default responder is set and before the app modules below are imported, so a
    // test can change the platform the page will see.
    prepare?.(rt)
  })
  const { init } = await import('../../src/utils/request')
  init()
  // Gives promise callbacks already queued by init a turn before the page is created.
  await Promise.resolve()
  const { useLoginPage } = await import('../../src/pages/login/login')
  const page = useLoginPage()
  page.onLoad()
  // Filters at call time, so it can be asked again after each step.
  const sent = (path: string) => rt.calls.requests.filter((r) => r.url.endsWith(path))
  return { rt, page, state: page.state, sent }
}

// The countdown tests install fake timers; this restores real ones even when such a test fails.
afterEach(() => {
  vi.useRealTimers()
})

describe('tabs', () => {
  test('without a carrier the page opens on the code tab, with no one-click tab', async () => {
    const { state } = await openLogin()
    expect([state.univerifyReady, state.tab]).toEqual([false, 'code'])
  })

  test('with a ready carrier it opens on the one-click tab', async () => {
    const { state } = await openLogin({}, (rt) => (rt.carrierReady = true))
    expect([state.univerifyReady, state.tab]).toEqual([true, 'quick'])
  })
})

describe('code request', () => {
  // Both rows use the same ten-digit number. Without consent the toast is about consent, which
  // shows that it is checked before the length; with consent the short number is ignored silently.
  test.each([
    {
      name: 'no consent comes first',
      phone: '1381234567',
      agreed: false,
      toast: '请先勾选并同意《用户协议》和《隐私政策》',
    },
    {
      name: '10 digits with consent does nothing',
      phone: '1381234567',
      agreed: true,
      toast: undefined,
    },
  ])('$name', async ({ phone, agreed, toast }) => {
    const { rt, page, state, sent } = await openLogin()
    page.setPhone(phone)
    state.agreed = agreed
    await page.sendCode()
    expect(sent('/auth/sms')).toEqual([])
    // With no toast recorded the optional chain gives undefined, which is what the second row
    // expects.
    expect(rt.calls.toasts[0]?.title).toBe(toast)
  })

  test('the button counts down from 60s once per second and then offers a resend', async () => {
    // Must come before sendCode, or the countdown would start on a real timer that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers()
    const { rt, page, state, sent } = await openLogin()
    page.setPhone(PHONE)
    state.agreed = true
    expect(page.codeButtonText.value).toBe('发送验证码')
    await page.sendCode()
    expect(JSON.parse(sent('/auth/sms')[0]!.body!)).toEqual({ phone: PHONE, scene: 'login' })
    expect(rt.calls.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(page.codeButtonText.value).toBe('60s')
    vi.advanceTimersByTime(1000)
    expect(page.codeButtonText.value).toBe('59s')
    expect(page.canRequestCode.value).toBe(false)
    // One second in, a direct call is ignored as well: the guard sits in sendCode and not just in
    // the button state.
    await page.sendCode()
    expect(sent('/auth/sms')).toHaveLength(1)
    // 1 + 58 seconds have passed, leaving 60 - 59 = 1. One more second reaches 0 and turns the
    // label into a resend.
    vi.advanceTimersByTime(58_000)
    expect(page.codeButtonText.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([page.codeButtonText.value, state.countdown]).toEqual(['重新发送', 0])
    // Five further seconds leave the value at 0, so the countdown does not run into negative
    // numbers.
    vi.advanceTimersByTime(5000)
    expect(state.countdown).toBe(0)
  })

  // The service's own message wins, an empty one falls back to 发送失败, and a transport failure has
  // separate wording.
  test.each([
    {
      name: 'a refusal with a message',
      answer: json({ code: 429, msg: '验证码发送太频繁' }),
      toast: '验证码发送太频繁',
    },
    { name: 'a refusal without one', answer: json({ code: 429, msg: '' }), toast: '发送失败' },
    { name: 'no network', answer: { fail: 'request:fail' }, toast: '网络异常' },
  ])('$name shows "$toast" and starts no countdown', async ({ answer, toast }) => {
    const { rt, page, state } = await openLogin({ '/auth/sms': () => answer })
    page.setPhone(PHONE)
    state.agreed = true
    await page.sendCode()
    expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect([state.countdown, state.codeSent]).toEqual([0, false])
  })

  test('the countdown stops when the page goes away', async () => {
    vi.useFakeTimers()
    const { page, state } = await openLogin()
    page.setPhone(PHONE)
    state.agreed = true
    await page.sendCode()
    page.onUnload()
    vi.advanceTimersByTime(3000)
    // Three seconds pass after onUnload without a tick, so the value is still the starting 60.
    expect(state.countdown).toBe(60)
  })

  test('the fields keep digits only, up to their length', async () => {
    const { page, state } = await openLogin()
    // Separators are dropped before the length is applied: the phone keeps its 11 digits, and
    // 12a34567 becomes 1234567, then 123456.
    page.setPhone('138-1234 5678 9')
    page.setCode('12a34567')
    expect([state.phone, state.code]).toEqual([PHONE, '123456'])
  })
})

describe('SMS sign-in', () => {
  // The lower limit is four digits: 123 is held back without a request, while four, five and six
  // digits go through.
  test.each([
    { code: '123', requests: 0 },
    { code: '1234', requests: 1 },
    { code: '12345', requests: 1 },
    { code: '123456', requests: 1 },
  ])('a code of $code.length digits sends $requests sign-ins', async ({ code, requests }) => {
    const { page, state, sent } = await openLogin({
      '/auth/login': () => json({ code: 0, data: USER }),
    })
    page.setPhone(PHONE)
    page.setCode(code)
    state.agreed = true
    await page.login()
    expect(sent('/auth/login')).toHaveLength(requests)
  })

  test('success stores the user, reads the profile into the store and goes back', async () => {
    const { rt, page, state } = await openLogin({
      '/auth/login': () => json({ code: 0, data: USER }),
    })
    page.setPhone(PHONE)
    page.setCode('123456')
    state.agreed = true
    await page.login()
    const { authStore } = await import('../../src/store')
    expect(authStore.isLoggedIn).toBe(true)
    // The nickname comes from the profile answer, as the sign-in answer had an empty one, while
    // the session from sign-in survives the merge.
    expect(authStore.user).toMatchObject({ id: 'u1', nickname: '小王', session: 'tok' })
    expect(rt.calls.navigations).toEqual([{ kind: 'navigateBack', options: undefined }])
    expect(state.loading).toBe(false)
  })

  // Confirming replaces the login page with the invitations page, so going back does not return to
  // the login form. Declining leaves as a normal sign-in does.
  test.each([
    { confirm: true, navigation: { kind: 'redirectTo', options: { url: '/pages/myAuth/myAuth' } } },
    { confirm: false, navigation: { kind: 'navigateBack', options: undefined } },
  ])('waiting invitations ask first; confirm $confirm', async ({ confirm, navigation }) => {
    const { rt, page, state } = await openLogin({
      '/auth/login': () => json({ code: 0, data: { ...USER, unauthorized: 2 } }),
    })
    // The modal's answer is prepared before login is called, because login waits for it before
    // navigating.
    rt.answerModal({ confirm, cancel: !confirm })
    page.setPhone(PHONE)
    page.setCode('123456')
    state.agreed = true
    await page.login()
    expect(rt.calls.modals).toEqual([
      {
        title: '授权邀请',
        content: '有2条邀请等待您授权',
        confirmText: '立即查看',
        cancelText: '稍后处理',
      },
    ])
    expect(rt.calls.navigations).toEqual([navigation])
  })

  // A refusal without msg reads Server Error, and the raw transport text request:fail timeout is
  // turned into a readable network message.
  test.each([
    {
      name: 'the service message',
      answer: json({ code: 400, msg: '验证码错误' }),
      toast: '验证码错误',
    },
    { name: 'Server Error without one', answer: json({ code: 400 }), toast: 'Server Error' },
    {
      name: 'the transport text',
      answer: { fail: 'request:fail timeout' },
      toast: '网络连接失败，请检查网络后重试',
    },
  ])('a refused sign-in shows $name and keeps the input', async ({ answer, toast }) => {
    const { rt, page, state } = await openLogin({ '/auth/login': () => answer })
    page.setPhone(PHONE)
    page.setCode('123456')
    state.agreed = true
    await page.login()
    expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Phone and code stay filled in and loading is off again, so the user can correct the input
    // and retry.
    expect([state.phone, state.code, state.loading]).toEqual([PHONE, '123456', false])
    expect(rt.calls.navigations).toEqual([])
  })

  test('two quick taps send one sign-in', async () => {
    const { page, state, sent } = await openLogin({
      '/auth/login': () => json({ code: 0, data: USER }),
    })
    page.setPhone(PHONE)
    page.setCode('123456')
    state.agreed = true
    // The second call starts before the first has settled, so login has to mark itself busy before
    // its first wait.
    await Promise.all([page.login(), page.login()])
    expect(sent('/auth/login')).toHaveLength(1)
  })
})

describe('carrier sign-in', () => {
  // Opens the page with a ready carrier, which selects the one-click tab, so the same login method
  // takes the carrier path. The manager may be left undefined to stand for a platform without one.
  async function quick(routes: Routes, manager?: RecordingRuntime['carrierManager']) {
    const opened = await openLogin(routes, (rt) => {
      rt.carrierReady = true
      rt.carrierManager = manager
    })
    opened.state.agreed = true
    await opened.page.login()
    return opened
  }

  test('without a manager it says so and moves to the code tab', async () => {
    const { rt, state } = await quick({})
    expect(rt.calls.toasts).toEqual([
      { title: '当前端不支持一键登录，请使用验证码登录', icon: 'none' },
    ])
    // Switching tabs leaves the user on a form that works without a carrier manager.
    expect(state.tab).toBe('code')
  })

  test('a cancelled carrier view closes with a toast', async () => {
    const close = vi.fn()
    // The rejected promise plays the user's cancel. The view still has to be closed once, or it
    // would stay above the page.
    const { rt } = await quick({}, { login: () => Promise.reject(new Error('cancel')), close })
    expect(close).toHaveBeenCalledOnce()
    expect(rt.calls.toasts).toEqual([{ title: '一键登录已取消', icon: 'none' }])
  })

  test('a refusal leaves the carrier view open; success closes it and signs in', async () => {
    const close = vi.fn()
    // Both runs share this manager and its close mock. Zero calls after the refusal and one after
    // the success show which of the two closed the view.
    const manager = {
      login: async () => ({ authResult: { access_token: 'acc', openid: 'o1' } }),
      close,
    }
    const refused = await quick({ '/auth/login': () => json({ code: 400, msg: '' }) }, manager)
    expect(refused.rt.calls.toasts).toEqual([{ title: 'Server Error', icon: 'none' }])
    expect(close).not.toHaveBeenCalled()

    const accepted = await quick({ '/auth/login': () => json({ code: 0, data: USER }) }, manager)
    // The carrier's authResult is posted under data with both of its fields unchanged.
    expect(JSON.parse(accepted.sent('/auth/login')[0]!.body!).data).toEqual({
      access_token: 'acc',
      openid: 'o1',
    })
    expect(close).toHaveBeenCalledOnce()
    expect(accepted.rt.calls.navigations).toEqual([{ kind: 'navigateBack', options: undefined }])
  })

  test('a manager without close falls back to the runtime closing its view', async () => {
    const { rt } = await quick({}, { login: () => Promise.reject(new Error('cancel')) })
    // The runtime counts the views it closes itself, so 1 shows that the fallback ran when the
    // manager had no close of its own.
    expect(rt.carrierViewsClosed).toBe(1)
  })
})
