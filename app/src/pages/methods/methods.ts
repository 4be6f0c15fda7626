/*
 * Keeps the list of notification channels and the dialog that binds a new one. Channel definitions
 * and the account's bindings are loaded together by `fetchData`, and their difference by id is
 * what can still be added. The dialog's wording, and whether it needs a code, follow from the id
 * of `bindTarget`. A successful bind or unbind reads the bindings again instead of patching them
 * locally. Browser push skips the dialog and binds a subscription as its contact.
 */
import { PUSH_METHOD } from '@kelvora/contract/catalogue'
import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import { sendVerifyCode } from '../../api/account'
import {
  bindMethod,
  getBindings,
  getPushKey,
  getMethodDefs,
  unbindMethod,
  type Binding,
  type MethodDef,
} from '../../api/methods'
import { EMAIL_PATTERN, PHONE_LENGTH } from '../../utils/contact-rules'
import type { ListState } from '../../components/list-state'

/**
 * Channels whose contact is a webhook address and which need no verification code.
 */
const ROBOTS = ['feishu', 'wecom', 'dingtalk']
/**
 * Ids whose contact is a phone number. Unbinding, dialog wording and code sending all read this
 * list, so a change here affects all three.
 */
const PHONES = ['phone', 'sms']

/** Phone and SMS are the account's own number and stay bound. */
export function canUnbind(binding: Pick<Binding, 'id'>): boolean {
  return !PHONES.includes(binding.id)
}

/** The bind dialog's wording and rules for a channel. */
export function bindRules(id: string | undefined) {
  if (id && PHONES.includes(id))
    return { contactLabel: '手机号', contactPlaceholder: '请输入手机号', needsCode: true }
  if (id === 'email')
    return { contactLabel: '邮箱地址', contactPlaceholder: '请输入邮箱地址', needsCode: true }
  if (id && ROBOTS.includes(id))
    return {
      contactLabel: 'Webhook 地址',
      contactPlaceholder: '请输入 Webhook 地址',
      needsCode: false,
    }
  // Also the answer for undefined, which `rules` passes while no channel is chosen, so the view
  // has wording to read even then.
  return { contactLabel: '联系方式', contactPlaceholder: '请输入', needsCode: false }
}

/** Whether a code may be asked for this address. */
export function canSendCode(id: string | undefined, contact: string): boolean {
  // Trimmed in the same way as in `handleSendCode`, so the address judged here is the one that
  // gets sent.
  const address = contact.trim()
  if (id && PHONES.includes(id)) return address.length === PHONE_LENGTH
  if (id === 'email') return EMAIL_PATTERN.test(address)
  return false
}

/** My channels: what is bound, what can be, and the bind dialog with its code. */
export function useMethodsPage() {
  const state = reactive({
    /** Before the first answer the list is 'loading'; 'failed' when that answer did not come. */
    listState: 'loading' as ListState,
    allMethods: [] as MethodDef[],
    bindings: [] as Binding[],
    showBindModal: false,
    bindTarget: null as MethodDef | null,
    bindContact: '',
    bindCode: '',
    codeSent: false,
    countdown: 0,
  })
  let countdownTimer: number | undefined
  const feedback = () => runtime().feedback
  const toast = (title: string, icon: 'success' | 'none' = 'none') =>
    feedback().showToast({ title, icon })

  // With definitions phone, email and wecom and a binding for phone, email and wecom remain, in
  // definition order.
  const unboundMethods = computed(() =>
    state.allMethods.filter((def) => !state.bindings.some((b) => b.id === def.id)),
  )
  const rules = computed(() => bindRules(state.bindTarget?.id))
  const codeAllowed = computed(() => canSendCode(state.bindTarget?.id, state.bindContact))
  const codeButtonText = computed(() =>
    state.countdown > 0 ? `${state.countdown}s` : state.codeSent ? '重新发送' : '发送验证码',
  )

  function stopTimer(): void {
    if (countdownTimer !== undefined) runtime().timers.clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  async function fetchData(): Promise<void> {
    // Set before the request, so the definitions are there even if the bindings can't be read.
    state.allMethods = getMethodDefs()
    const envelope = await getBindings()
    if (envelope.code === 0 && Array.isArray(envelope.data?.list)) {
      state.bindings = envelope.data.list
      state.listState = 'ready'
    } else {
      state.bindings = []
      if (state.listState === 'loading') state.listState = 'failed'
    }
  }

  /** Browser notifications bind by the user's permission and this browser's subscription. */
  async function bindPush(): Promise<void> {
    let contact: string
    try {
      // The key has to come first: the browser subscribes against the service's public key, and
      // the resulting subscription is the contact that gets bound.
      const key = await getPushKey()
      if (key.code !== 0 || !key.data?.publicKey) return toast(key.msg || '开启失败，请稍后再试')
      contact = await runtime().push.subscribe(key.data.publicKey)
    } catch (error) {
      // Whatever `subscribe` throws ends here as well, shown with its own message when it has one.
      return toast((error as Error)?.message || '开启失败，请稍后再试')
    }
    const envelope = await bindMethod(PUSH_METHOD, contact)
    if (envelope.code !== 0) return toast(envelope.msg || '开启失败')
    toast('已开启浏览器通知', 'success')
    await fetchData()
  }

  function openBindModal(def: MethodDef): void {
    // Push has no contact to type, so the dialog stays closed and the binding runs on its own;
    // `void` drops its promise.
    if (def.id === PUSH_METHOD) return void bindPush()
    state.bindTarget = def
    state.bindContact = ''
    state.bindCode = ''
    state.codeSent = false
    state.countdown = 0
    state.showBindModal = true
  }

  function closeBindModal(): void {
    // The interval goes before the countdown is zeroed; a live one would take it to -1 on its next
    // tick.
    stopTimer()
    state.showBindModal = false
    state.bindTarget = null
    state.bindContact = ''
    state.bindCode = ''
    state.codeSent = false
    state.countdown = 0
  }

  async function handleSendCode(): Promise<void> {
    if (!codeAllowed.value || state.countdown > 0) return
    const id = state.bindTarget?.id
    const address = state.bindContact.trim()
    // `codeAllowed` has already limited the id to the phone ids and email, so anything other than
    // email is a phone number here.
    const to =
      id === 'email'
        ? { email: address, scene: 'methods' as const }
        : { phone: address, scene: 'methods' as const }
    let envelope
    try {
      envelope = await sendVerifyCode(to)
    } catch {
      return toast('网络异常')
    }
    if (envelope.code !== 0) return toast(envelope.msg || '发送失败')
    state.codeSent = true
    state.countdown = 60
    stopTimer()
    countdownTimer = runtime().timers.setInterval(() => {
      state.countdown -= 1
      // At 60 s this happens on the 60th tick; the count is then 0 and the button offers a resend.
      if (state.countdown <= 0) stopTimer()
    }, 1000)
    toast('验证码已发送', 'success')
  }

  async function confirmBind(): Promise<void> {
    const target = state.bindTarget
    if (!target) return
    const contact = state.bindContact.trim()
    // The placeholder doubles as the error text, so an empty email field answers with 请输入邮箱地址.
    if (!contact) return toast(rules.value.contactPlaceholder)
    const code = state.bindCode.trim()
    if (rules.value.needsCode && !code) return toast('请输入验证码')
    let envelope
    try {
      // For channels that need no code the argument is undefined, whatever `bindCode` holds.
      envelope = await bindMethod(target.id, contact, rules.value.needsCode ? code : undefined)
    } catch {
      return toast('网络异常')
    }
    if (envelope.code !== 0) return toast(envelope.msg || '绑定失败')
    toast('绑定成功', 'success')
    // Closed on success alone: after a refusal or network error the dialog keeps the typed contact
    // and code for another try.
    closeBindModal()
    await fetchData()
  }

  async function onUnbind(binding: Binding): Promise<void> {
    // Checked before the confirmation dialog, so phone and SMS bindings get a reason and no
    // request is sent.
    if (!canUnbind(binding)) return toast('电话和短信不允许解绑')
    const choice = await feedback().showModal({
      title: '确认解绑',
      content: `确定要解绑「${binding.name}」吗？`,
    })
    if (!choice.confirm) return
    let envelope
    try {
      envelope = await unbindMethod(binding.id)
    } catch {
      return toast('网络异常')
    }
    if (envelope.code !== 0) return toast(envelope.msg || '解绑失败')
    toast('已解绑', 'success')
    await fetchData()
  }

  return {
    state,
    authStore,
    unboundMethods,
    rules,
    codeAllowed,
    codeButtonText,
    canUnbind,
    fetchData,
    openBindModal,
    closeBindModal,
    handleSendCode,
    confirmBind,
    onUnbind,
    // Takes the first channel in definition order. If that is push, `openBindModal` goes straight
    // to the permission request instead of opening the dialog.
    openFirstUnbound() {
      const first = unboundMethods.value[0]
      if (first) openBindModal(first)
      else toast('暂无可添加的方式')
    },
    goLogin: () => runtime().navigation.navigateTo({ url: '/pages/login/login' }),
    async onShow() {
      if (authStore.isLoggedIn) await fetchData()
    },
    onUnload: stopTimer,
  }
}
