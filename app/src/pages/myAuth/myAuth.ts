/*
 * Lists the invitations waiting for the user's answer and sends an approval or refusal for each. A
 * choice is first parked in `confirmTarget` and `confirmAction`, from which the dialog takes its
 * words; `doConfirm` then sends it and drops the row on success. Either way the parked choice is
 * cleared at the end. The exported helpers turn an invitation's fields into text and hold no
 * state.
 */
import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import { methodName, confirmOtherAuth, getPendingAuth, type PendingAuth } from '../../api/methods'
import { parseDateValue } from '../../components/format'
import { firstCharacter } from '../../components/letter-avatar'

type Action = 'approve' | 'reject'
/**
 * `_submitting` is a local mark on the row itself, so a single row can be shown as busy while its
 * answer is under way.
 */
type Row = PendingAuth & { _submitting?: boolean }

/** The name of a channel id; the id itself for one outside the catalogue; "—" for none. */
export function methodLabel(id: string | undefined): string {
  if (!id) return '—'
  return methodName(id) ?? id
}

/** When an invitation was made, as "M-D HH:mm"; a value that is no moment unchanged; "" for none. */
export function formatTime(value: string | number | null | undefined): string {
  // The comparisons are explicit because a plain falsy test would also drop the number 0, which is
  // passed on for parsing.
  if (value === undefined || value === null || value === '') return ''
  const date = parseDateValue(value)
  if (!date) return String(value)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Local time, with the zero-based month raised by one. Only hours and minutes are padded: 5
  // March, 9:05 gives "3-5 09:05".
  return `${date.getMonth() + 1}-${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** Who asks, as the page names them: the nickname, else the masked number, else 对方. */
export function requesterLabel(
  target: Partial<Pick<PendingAuth, 'requesterName' | 'requesterContact'>>,
): string {
  // `||` instead of `??`, so a name of spaces, empty after trimming, also falls through to the
  // contact.
  return target.requesterName?.trim() || target.requesterContact?.trim() || '对方'
}

/** The dialog's words for an answer. */
export function confirmWords(
  target: Pick<PendingAuth, 'requesterName' | 'method'> &
    Partial<Pick<PendingAuth, 'requesterContact'>>,
  action: Action,
) {
  const name = requesterLabel(target)
  return action === 'approve'
    ? {
        title: '确认同意授权？',
        text: `同意后，「${name}」将可以通过${methodLabel(target.method)}向你发送提醒`,
        confirm: '同意',
      }
    : {
        title: '确认拒绝授权？',
        text: `拒绝后，「${name}」将无法向你发送提醒，本条记录将被清除`,
        confirm: '拒绝',
      }
}

/** My authorisations: the invitations others sent, each approved or refused here. */
export function useMyAuthPage() {
  const state = reactive({
    list: [] as Row[],
    loading: false,
    refreshing: false,
    confirmTarget: null as Row | null,
    confirmAction: '' as Action | '',
  })
  const feedback = () => runtime().feedback
  const toast = (title: string, icon: 'success' | 'none' = 'none') =>
    feedback().showToast({ title, icon })

  // `silent` only leaves `loading` untouched, as a pull refresh has its own indicator; failures
  // still show a toast.
  async function fetchData(silent = false): Promise<void> {
    if (!silent) state.loading = true
    try {
      const envelope = await getPendingAuth()
      if (envelope.code === 0) {
        // A success without a list keeps the rows already held.
        if (Array.isArray(envelope.data?.list)) state.list = envelope.data.list
      } else {
        toast(envelope.msg || '加载失败')
      }
    } catch {
      toast('网络异常')
    } finally {
      // Both flags are cleared whichever one was set, so this also ends a pull refresh.
      state.loading = false
      state.refreshing = false
    }
  }

  function cancelConfirm(): void {
    state.confirmTarget = null
    state.confirmAction = ''
  }

  async function doConfirm(): Promise<void> {
    // Held in locals because `cancelConfirm` may clear the state while the request runs, and both
    // are needed after it.
    const target = state.confirmTarget
    const action = state.confirmAction
    if (!target || !target.token || !action) return cancelConfirm()
    // Looked up again by id, since a refresh may have replaced the list after the dialog opened;
    // undefined if the invitation has gone.
    const row = state.list.find((item) => item.id === target.id)
    if (row) row._submitting = true
    feedback().showLoading({ title: '提交中...', mask: true })
    try {
      const envelope = await confirmOtherAuth(target.token, action)
      if (envelope.code === 0) {
        toast(action === 'approve' ? '已同意' : '已拒绝', 'success')
        // Filters the list as it stands when the answer arrives, so a refresh during the request
        // isn't undone.
        state.list = state.list.filter((item) => item.id !== target.id)
      } else {
        toast(envelope.msg || '操作失败')
        // The row stays in the list, so its mark is removed and it can be answered again.
        if (row) row._submitting = false
      }
    } catch {
      toast('网络异常')
      if (row) row._submitting = false
    } finally {
      feedback().hideLoading()
      cancelConfirm()
    }
  }

  return {
    state,
    requesterLabel,
    authStore,
    methodLabel,
    formatTime,
    fetchData,
    cancelConfirm,
    doConfirm,
    // Undefined until both a row and an action are chosen.
    confirmWords: () =>
      state.confirmTarget && state.confirmAction
        ? confirmWords(state.confirmTarget, state.confirmAction)
        : undefined,
    firstCharacter,
    onConfirm(row: Row, action: Action) {
      state.confirmTarget = row
      state.confirmAction = action
    },
    onPullRefresh() {
      state.refreshing = true
      return fetchData(true)
    },
    goLogin: () => runtime().navigation.navigateTo({ url: '/pages/login/login' }),
    async onShow() {
      if (authStore.isLoggedIn) await fetchData()
    },
  }
}
