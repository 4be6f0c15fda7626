/*
 * Runs the page of other people a user can have reminded: it lists them, invites new ones, invites
 * again and deletes, and words each row. One reactive state object, made per useContactsPage call,
 * holds the rows, both dialogs and the add form. The dialogs' open functions fill the state that
 * the confirm functions later read, and a successful change fetches the whole list again instead
 * of patching rows. Service refusals arrive as a non-zero envelope code, while a thrown call
 * becomes a network toast in the three changing actions.
 */
import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import {
  addOther,
  deleteOther,
  getOthers,
  reinviteOther,
  type OtherRecipient,
} from '../../api/methods'
import { firstCharacter } from '../../components/letter-avatar'
import { EMAIL_PATTERN, PHONE_LENGTH } from '../../utils/contact-rules'
import type { ListState } from '../../components/list-state'

type AddMethod = 'sms' | 'email'

/** The channel text of a row: 电话/短信 for an SMS person not yet consenting. */
export function channelText(other: Pick<OtherRecipient, 'methodName' | 'authorized'>): string {
  // Consent narrows the text: 短信 reads 电话/短信 while authorized is false and plain 短信 afterwards.
  if (other.methodName === '短信' && !other.authorized) return '电话/短信'
  return other.methodName || '—'
}

/** Why an addition is refused before it is sent, or undefined. */
const CONSENT_MARKERS: Record<string, string> = {
  pending: '待确认',
  rejected: '已拒绝',
  expired: '已过期',
}

/** The marker after a person's channel: where their consent stands, or none once given. */
export function consentMarker(other: Pick<OtherRecipient, 'authorized' | 'state'>): string {
  if (other.authorized) return ''
  // A missing state, or one outside the three keys, reads as 待确认.
  return CONSENT_MARKERS[other.state ?? 'pending'] ?? CONSENT_MARKERS.pending!
}

/** Whether the person may be invited again: they refused, or the invitation lapsed. */
export function canReinvite(other: Pick<OtherRecipient, 'authorized' | 'state'>): boolean {
  // A row without a state is marked 待确认 but gives false here, since just the two ended states
  // qualify.
  return !other.authorized && (other.state === 'rejected' || other.state === 'expired')
}

/** The two ways another person can be reminded, as the add dialog offers them. */
export const ADD_METHOD_OPTIONS = [
  { id: 'sms', label: '电话/短信' },
  { id: 'email', label: '邮件' },
] as const

/**
 * Expects trimmed texts, as a name of spaces alone would pass. The first failing check wins, so an
 * empty form asks for the name before the contact.
 */
export function addRefusal(name: string, contact: string, method: AddMethod): string | undefined {
  if (!name) return '请输入对方姓名'
  if (!contact) return method === 'sms' ? '请输入手机号' : '请输入邮箱'
  if (method === 'sms' && contact.length !== PHONE_LENGTH) return '请输入正确的手机号'
  if (method === 'email' && !EMAIL_PATTERN.test(contact)) return '请输入正确的邮箱'
  return undefined
}

/** Other people: the list, adding one (who is invited) and deleting one. */
export function useContactsPage() {
  const state = reactive({
    /** Before the first answer the list is 'loading'; 'failed' when that answer did not come. */
    listState: 'loading' as ListState,
    othersList: [] as OtherRecipient[],
    showDeleteModal: false,
    deleteTarget: null as OtherRecipient | null,
    showAddModal: false,
    addName: '',
    addContact: '',
    addMethod: 'sms' as AddMethod,
    addSubmitting: false,
  })
  const feedback = () => runtime().feedback
  const toast = (title: string, icon: 'success' | 'none' = 'none') =>
    feedback().showToast({ title, icon })

  async function fetchData(): Promise<void> {
    const envelope = await getOthers()
    if (envelope.code === 0 && Array.isArray(envelope.data?.list)) {
      state.othersList = envelope.data.list
      state.listState = 'ready'
    } else {
      state.othersList = []
      // Only a list still waiting turns 'failed'; one already 'ready' keeps that state with its
      // rows emptied, and a later good answer turns 'failed' into 'ready'.
      if (state.listState === 'loading') state.listState = 'failed'
    }
  }

  function closeAddModal(): void {
    state.showAddModal = false
    state.addName = ''
    state.addContact = ''
  }

  function closeDeleteModal(): void {
    state.showDeleteModal = false
    state.deleteTarget = null
  }

  async function confirmAdd(): Promise<void> {
    if (state.addSubmitting) return
    const name = state.addName.trim()
    const contact = state.addContact.trim()
    const refusal = addRefusal(name, contact, state.addMethod)
    if (refusal) return toast(refusal)
    // Set after the checks and before the first await: a refused form stays usable, and a second
    // tap during the request returns at the top.
    state.addSubmitting = true
    feedback().showLoading({ title: '提交中...', mask: true })
    try {
      const envelope = await addOther({ name, contact, method: state.addMethod })
      if (envelope.code === 0) {
        toast('已发送授权邀请', 'success')
        closeAddModal()
        // Not awaited, so the form is released without waiting for the refresh, whose errors do
        // not reach the catch below.
        void fetchData()
      } else {
        toast(envelope.msg || '添加失败')
      }
    } catch {
      toast('网络异常')
    } finally {
      state.addSubmitting = false
      feedback().hideLoading()
    }
  }

  async function reinvite(other: OtherRecipient): Promise<void> {
    feedback().showLoading({ title: '发送中...', mask: true })
    try {
      const envelope = await reinviteOther(other.id)
      feedback().hideLoading()
      if (envelope.code !== 0) return toast(envelope.msg || '发送失败')
      toast('已重新发送邀请', 'success')
      // Awaited inside the try, so a refresh that throws also shows 网络异常, after the success toast.
      await fetchData()
    } catch {
      feedback().hideLoading()
      toast('网络异常')
    }
  }

  async function confirmDelete(): Promise<void> {
    const target = state.deleteTarget
    // Compared with undefined and null rather than by truthiness, so an id of 0 still counts.
    if (!target || target.id === undefined || target.id === null) return closeDeleteModal()
    let envelope
    try {
      envelope = await deleteOther(target.id)
    } catch {
      return toast('网络异常')
    }
    // Returning here leaves the dialog open with its target, so the same deletion can be tried
    // again.
    if (envelope.code !== 0) return toast(envelope.msg || '删除失败')
    toast('已删除', 'success')
    closeDeleteModal()
    await fetchData()
  }

  return {
    state,
    authStore,
    channelText,
    consentMarker,
    canReinvite,
    reinvite,
    firstCharacter,
    fetchData,
    confirmAdd,
    confirmDelete,
    closeAddModal,
    closeDeleteModal,
    openAddModal() {
      state.addName = ''
      state.addContact = ''
      state.addMethod = 'sms'
      state.showAddModal = true
    },
    onCancelAdd() {
      // Closing is ignored during a submission, which keeps the typed texts in place if the
      // service refuses them.
      if (!state.addSubmitting) closeAddModal()
    },
    setAddMethod: (method: AddMethod) => (state.addMethod = method),
    openDeleteModal(other: OtherRecipient) {
      state.deleteTarget = other
      state.showDeleteModal = true
    },
    deleteText: () =>
      `确定要删除「${state.deleteTarget?.name || state.deleteTarget?.contact || ''}」吗？删除后将无法通过快捷方式选择该对象。`,
    goLogin: () => runtime().navigation.navigateTo({ url: '/pages/login/login' }),
    async onShow() {
      // Signed out, nothing is requested and listState stays 'loading'.
      if (authStore.isLoggedIn) await fetchData()
    },
  }
}
