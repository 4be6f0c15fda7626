/*
 * Backs the account page: it shows the user held in `authStore`, counts the authorisations waiting
 * for an answer, and handles nickname changes, sign-out and account deletion. Names and numbers
 * are computed from the store instead of being copied into the page's state, which holds dialog
 * visibility, the edited name, busy flags and the pending count. Showing the page or pulling it
 * down loads fresh data, but only for a signed-in user. Successful actions update or clear the
 * store and then close their dialogs.
 */
import { LIMITS } from '@kelvora/contract/catalogue'
import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore, getDisplayPhone, getFullPhone } from '../../store'
import { deleteAccount, getUserProfile, logout, updateMe } from '../../api/account'
import { getPendingAuth } from '../../api/methods'

/**
 * One limit serves both the cut while typing and the check before saving. Both count UTF-16 units,
 * so an emoji can use two or more.
 */
export const NICKNAME_MAX = LIMITS.nickname

/** The avatar letter: the nickname's first UTF-16 unit as stored, or "?". */
export function avatarLetter(nickname: string | undefined): string {
  return nickname ? nickname[0]! : '?'
}

/** The account centre: who is signed in, the shortcuts, nickname, sign-out and deletion. */
export function useMinePage() {
  const state = reactive({
    showUserModal: false,
    showEditNicknameModal: false,
    showDeleteAccountModal: false,
    editName: '',
    savingNickname: false,
    deletingAccount: false,
    pendingAuthCount: 0,
  })
  const feedback = () => runtime().feedback
  const navigation = () => runtime().navigation
  const toast = (title: string, icon: 'success' | 'none' = 'none') =>
    feedback().showToast({ title, icon })
  // Returns a handler instead of navigating, so building the shortcut list opens nothing; the page
  // opens when the handler is called.
  const open = (url: string) => () => navigation().navigateTo({ url })

  const displayName = computed(() => authStore.user.nickname || '未设置')
  const letter = computed(() => avatarLetter(authStore.user.nickname))
  const displayPhone = computed(() => getDisplayPhone(authStore.user))
  const fullPhone = computed(() => getFullPhone(authStore.user))
  // Computed because one description depends on the pending count: 3 shows "3 条待处理", 0 shows
  // 处理他人邀请.
  const shortcuts = computed(() => [
    {
      label: '提醒方式',
      desc: '管理我的通知方式',
      icon: 'ri-notification-3-line',
      action: open('/pages/methods/methods'),
    },
    {
      label: '提醒对象',
      desc: '管理他人通知方式',
      icon: 'ri-group-line',
      action: open('/pages/contacts/contacts'),
    },
    {
      label: '我的授权',
      desc: state.pendingAuthCount > 0 ? `${state.pendingAuthCount} 条待处理` : '处理他人邀请',
      icon: 'ri-shield-user-line',
      // The sign-in state is read at the tap, not when the list was built, and a signed-out user
      // is sent to the login page.
      action: () =>
        navigation().navigateTo({
          url: authStore.isLoggedIn ? '/pages/myAuth/myAuth' : '/pages/login/login',
        }),
    },
    {
      label: '常见问题',
      desc: '快速解答使用疑问',
      icon: 'ri-question-answer-line',
      action: open('/pages/faq/faq'),
    },
    {
      label: '设置',
      desc: '通用设置与偏好',
      icon: 'ri-settings-3-line',
      action: open('/pages/settings/settings'),
    },
  ])

  async function fetchData(): Promise<void> {
    // Both requests run side by side. If either throws, neither result is applied; a mere error
    // code affects only its own half.
    const [profile, pending] = await Promise.all([getUserProfile(), getPendingAuth()])
    if (profile.code === 0 && profile.data) authStore.updateUser(profile.data)
    // A refused or malformed answer counts as 0, which brings back the neutral description.
    state.pendingAuthCount =
      pending.code === 0 && Array.isArray(pending.data?.list) ? pending.data.list.length : 0
  }

  async function copyUserId(): Promise<void> {
    // What gets copied is `fullPhone`, not the display form; when it is empty the call ends
    // without a toast.
    const phone = fullPhone.value
    if (!phone) return
    try {
      await runtime().setClipboardData(phone)
      toast('已复制', 'success')
    } catch {
      // The clipboard refused; nothing was copied, so nothing is claimed.
    }
  }

  async function confirmEditName(): Promise<void> {
    if (state.savingNickname) return
    // Trimmed before both checks, so a name of spaces counts as empty and outer spaces don't count
    // towards the limit.
    const nickname = state.editName.trim()
    if (!nickname) return toast('昵称不能为空')
    if (nickname.length > NICKNAME_MAX) return toast(`昵称最多 ${NICKNAME_MAX} 个字符`)
    state.savingNickname = true
    try {
      const envelope = await updateMe({ nickname })
      if (envelope.code === 0) {
        const data = envelope.data
        // The service's record is used only if it is a non-empty plain object. For null, an array
        // or {} the name just saved is stored instead, so the page still shows the change.
        const filled =
          data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0
        authStore.updateUser(filled ? (data as Record<string, unknown>) : { nickname })
        state.showEditNicknameModal = false
        toast('修改成功', 'success')
      } else {
        toast(envelope.msg || '修改失败')
      }
    } catch {
      toast('网络异常')
    } finally {
      state.savingNickname = false
    }
  }

  async function handleLogout(): Promise<void> {
    try {
      await logout()
    } catch {
      // Signing out never fails for the user: this phone forgets the session regardless.
    }
    // Comes after the request, so the service is told while the session is still held, and runs
    // whether that request succeeded or threw.
    authStore.logout()
    state.showUserModal = false
    navigation().switchTab({ url: '/pages/mine/mine' })
    toast('已退出登录', 'success')
  }

  async function handleDeleteAccount(): Promise<void> {
    if (state.deletingAccount) return
    state.deletingAccount = true
    feedback().showLoading({ title: '删除中...', mask: true })
    try {
      const envelope = await deleteAccount()
      // Hidden here and again in the catch, so that the loading mask is gone before a toast
      // appears; a single call in `finally` would come after it.
      feedback().hideLoading()
      if (envelope.code === 0) {
        // The local session is dropped only once the service confirms the deletion. After a
        // refusal the user stays signed in and the dialog stays open.
        authStore.logout()
        state.showDeleteAccountModal = false
        state.showUserModal = false
        navigation().switchTab({ url: '/pages/mine/mine' })
        toast('账号已删除', 'success')
      } else {
        toast(envelope.msg || '删除失败')
      }
    } catch (error) {
      feedback().hideLoading()
      toast((error as Error)?.message || '网络异常')
    } finally {
      state.deletingAccount = false
    }
  }

  return {
    state,
    authStore,
    displayName,
    letter,
    displayPhone,
    fullPhone,
    shortcuts,
    fetchData,
    copyUserId,
    confirmEditName,
    handleLogout,
    handleDeleteAccount,
    goLogin: open('/pages/login/login'),
    openUserModal: () => (state.showUserModal = true),
    closeUserModal: () => (state.showUserModal = false),
    openEditNickname() {
      // Refilled from the store at each opening, so text from a cancelled edit doesn't come back.
      state.editName = authStore.user.nickname || ''
      state.showEditNicknameModal = true
    },
    closeEditNickname: () => (state.showEditNicknameModal = false),
    setEditName: (value: string) => (state.editName = value.slice(0, NICKNAME_MAX)),
    openDeleteAccount: () => (state.showDeleteAccountModal = true),
    closeDeleteAccount: () => (state.showDeleteAccountModal = false),
    async onShow() {
      if (authStore.isLoggedIn) await fetchData()
    },
    async onPullDownRefresh() {
      try {
        if (authStore.isLoggedIn) await fetchData()
      } finally {
        // In `finally`, so the pull-down indicator stops for a signed-out user and after a failed
        // load too.
        navigation().stopPullDownRefresh()
      }
    },
  }
}
