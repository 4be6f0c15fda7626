/*
 * Runs the sign-in form over one reactive state, with two routes: carrier sign-in, or a phone
 * number with an SMS code. `login` picks the route from the current tab, and a successful answer
 * on either leads to `finish`, which syncs the store, reads the profile and leaves the page.
 * Consent is checked before a code is sent and before a sign-in starts. `onLoad` has to run first,
 * because it decides whether the carrier tab can stay selected, and `onUnload` stops the
 * countdown.
 */
import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import {
  getUserProfile,
  loginBySms,
  loginByUniverify,
  sendSms,
  supportUniverify,
} from '../../api/account'
import type { User } from '../../store'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL, openExternalUrl } from '../../utils/config'

export type LoginTab = 'quick' | 'code'

export const CONSENT_TOAST = '请先勾选并同意《用户协议》和《隐私政策》'
const COUNTDOWN_SECONDS = 60
const PHONE_LENGTH = 11
const MIN_CODE_LENGTH = 4

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  runtime().feedback.showToast({ title, icon })
}

/** The login page: one-click carrier sign-in or a phone number with an SMS code. */
export function useLoginPage() {
  const state = reactive({
    tab: 'quick' as LoginTab,
    phone: '',
    code: '',
    codeSent: false,
    countdown: 0,
    loading: false,
    univerifyReady: false,
    agreed: false,
  })
  // Handle of the running interval, undefined when none runs. It stays out of the reactive state
  // because the view has no use for it.
  let ticker: number | undefined

  const phoneComplete = computed(() => state.phone.length === PHONE_LENGTH)
  /** The send button looks enabled. */
  const canRequestCode = computed(() => phoneComplete.value && state.countdown === 0)
  /** "登录 / 注册" looks enabled. */
  const canSubmit = computed(() => phoneComplete.value && state.code.length >= MIN_CODE_LENGTH)
  const codeButtonText = computed(() => {
    if (state.countdown > 0) return `${state.countdown}s`
    return state.codeSent ? '重新发送' : '发送验证码'
  })
  const quickButtonText = computed(() => (state.loading ? '登录中...' : '手机号快捷登录'))

  function stopCountdown(): void {
    if (ticker !== undefined) runtime().timers.clearInterval(ticker)
    ticker = undefined
  }

  function startCountdown(): void {
    // An earlier interval is cleared first; two of them would both decrement the countdown and
    // make it run at double speed.
    stopCountdown()
    state.countdown = COUNTDOWN_SECONDS
    ticker = runtime().timers.setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) {
        state.countdown = 0
        stopCountdown()
      }
    }, 1000)
  }

  /** The fields are numeric: only digits stay, up to the field's length. */
  function setPhone(value: string): void {
    // Strips before cutting, so separators don't use up the length: "123-4567-8901" gives all 11
    // digits, while cutting first would leave 9.
    state.phone = value.replace(/\D/g, '').slice(0, PHONE_LENGTH)
  }

  function setCode(value: string): void {
    // Holds up to 6 digits, while `canSubmit` is already satisfied by 4, so codes of 4 to 6 digits
    // can be submitted.
    state.code = value.replace(/\D/g, '').slice(0, 6)
  }

  function setTab(tab: LoginTab): void {
    state.tab = tab
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
  }

  async function sendCode(): Promise<void> {
    if (state.countdown > 0) return
    // Consent is checked before the number, so an unticked box gets its toast even when the phone
    // is incomplete; an incomplete phone alone ends silently.
    if (!state.agreed) return toast(CONSENT_TOAST)
    if (!phoneComplete.value) return
    let envelope
    try {
      envelope = await sendSms(state.phone, 'login')
    } catch {
      return toast('网络异常')
    }
    if (envelope.code !== 0) return toast(envelope.msg || '发送失败')
    // Reached on code 0 alone. A refused or failed request starts no countdown, so the user can
    // ask again at once.
    state.codeSent = true
    startCountdown()
    toast('验证码已发送', 'success')
  }

  async function finish(user: User | null): Promise<void> {
    authStore.syncFromStorage()
    try {
      const profile = await getUserProfile()
      if (profile.code === 0 && profile.data) authStore.updateUser(profile.data)
    } catch {
      // The sign-in stands; the profile is read again by the pages that show it.
    }
    // A missing user or field gives NaN and skips the dialog; 0 skips it too, and "3" counts as 3.
    const waiting = Number(user?.unauthorized)
    const navigation = runtime().navigation
    if (Number.isFinite(waiting) && waiting > 0) {
      const choice = await runtime().feedback.showModal({
        title: '授权邀请',
        content: `有${waiting}条邀请等待您授权`,
        confirmText: '立即查看',
        cancelText: '稍后处理',
      })
      if (choice.confirm) navigation.redirectTo({ url: '/pages/myAuth/myAuth' })
      else navigation.navigateBack()
      return
    }
    navigation.navigateBack()
  }

  // A thrown request error isn't caught here; it passes up to `login`, which shows the network
  // toast and clears `loading`.
  async function smsSignIn(): Promise<void> {
    const envelope = await loginBySms(state.phone, state.code)
    if (envelope.code === 0) await finish(envelope.data)
    else toast(envelope.msg || '登录失败')
  }

  function closeCarrierView(manager: { close?: () => void }): void {
    try {
      // The manager's own close is preferred. If it is missing or throws, the runtime's close is
      // tried, and a failure there is swallowed so that closing can't break the sign-in.
      if (manager.close) return manager.close()
    } catch {
      // fall through to the runtime's own close
    }
    try {
      runtime().carrier.closeAuthView()
    } catch {
      // nothing more to close
    }
  }

  async function carrierSignIn(): Promise<void> {
    let manager
    try {
      manager = runtime().carrier.getManager()
    } catch {
      manager = undefined
    }
    if (!manager) {
      toast('当前端不支持一键登录，请使用验证码登录')
      // Without a carrier manager this route can't go on, so the user is moved to the SMS tab.
      state.tab = 'code'
      return
    }
    let outcome
    try {
      outcome = await manager.login({ univerifyStyle: { fullScreen: true } })
    } catch {
      closeCarrierView(manager)
      return toast('一键登录已取消')
    }
    const result = outcome?.authResult ?? {}
    const envelope = await loginByUniverify(result.access_token ?? '', result.openid ?? '')
    if (envelope.code !== 0) return toast(envelope.msg || '一键登录失败')
    // Closed before `finish`, so the full-screen carrier view is out of the way when a dialog or
    // navigation follows.
    closeCarrierView(manager)
    await finish(envelope.data)
  }

  async function login(): Promise<void> {
    if (state.loading) return
    if (state.tab === 'code' && !canSubmit.value) return
    if (!state.agreed) return toast(CONSENT_TOAST)
    // Set before the first await, so a second tap stops at the guard above. It stays true through
    // `finish`, including its invitation dialog.
    state.loading = true
    try {
      await (state.tab === 'code' ? smsSignIn() : carrierSignIn())
    } catch {
      toast('网络异常')
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    canRequestCode,
    canSubmit,
    codeButtonText,
    quickButtonText,
    setTab,
    setPhone,
    setCode,
    toggleAgreed,
    sendCode,
    login,
    openUserAgreement: () => openExternalUrl(USER_AGREEMENT_URL),
    openPrivacyPolicy: () => openExternalUrl(PRIVACY_POLICY_URL),
    onLoad() {
      state.univerifyReady = supportUniverify()
      if (!state.univerifyReady) state.tab = 'code'
    },
    onUnload: stopCountdown,
  }
}
