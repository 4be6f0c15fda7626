import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import { methodName } from '../../api/methods'
import {
  deleteReminder,
  getReminders,
  sendReminderNow,
  setReminderPaused,
  type Reminder,
  type ReminderCounts,
  type ReminderStatus,
} from '../../api/reminders'
import { reminderScheduleText } from './schedule-text'
import { PRIMARY_COLOR } from '../../components/theme'
import { withPage, type ListState } from '../../components/list-state'

export const STATUS_TABS: { key: ReminderStatus; label: string }[] = [
  { key: 'active', label: '生效中' },
  { key: 'pending', label: '待确认' },
  { key: 'completed', label: '已完成' },
]

/** Badge background, badge text and dot of each status. */
export const STATUS_COLORS: Record<ReminderStatus, { bg: string; text: string; dot: string }> = {
  active: { bg: '#EEF2FF', text: PRIMARY_COLOR, dot: PRIMARY_COLOR },
  pending: { bg: '#FFFBEB', text: '#B45309', dot: '#F59E0B' },
  completed: { bg: '#F0FDF4', text: '#047857', dot: '#10B981' },
}
/** The badge of a paused reminder, in place of its status. */
export const PAUSED_BADGE = { label: '已暂停', bg: '#F3F4F6', text: '#4B5563', dot: '#9CA3AF' }

const statusLabel = (status: string) => STATUS_TABS.find((tab) => tab.key === status)?.label ?? ''

/** Reminders fetched per page; more load as the list scrolls. */
export const PAGE_SIZE = 50

function isCounts(value: unknown): value is ReminderCounts {
  if (typeof value !== 'object' || value === null) return false
  const counts = value as Record<string, unknown>
  return STATUS_TABS.every((tab) => Number.isInteger(counts[tab.key]))
}

/** The reminder list tab: every reminder by status, with delete and send now. */
export function useRemindersPage() {
  const state = reactive({
    /** Before the first answer the list is 'loading'; 'failed' when that answer did not come. */
    listState: 'loading' as ListState,
    activeTab: 'active' as ReminderStatus,
    expandedId: null as Reminder['id'] | null,
    reminderList: [] as Reminder[],
    /** Where the next page starts; "" when the tab's list is complete. */
    nextCursor: '',
    loadingMore: false,
    /** The service's counts over the whole list, when it sent them. */
    serviceCounts: null as ReminderCounts | null,
  })
  const feedback = () => runtime().feedback
  const navigation = () => runtime().navigation

  const filtered = computed(() =>
    state.reminderList.filter((reminder) => reminder.status === state.activeTab),
  )
  const counts = computed(() => {
    if (state.serviceCounts) return state.serviceCounts
    const counted: Record<ReminderStatus, number> = { active: 0, pending: 0, completed: 0 }
    for (const reminder of state.reminderList)
      if (reminder.status in counted) counted[reminder.status]++
    return counted
  })
  const emptyText = computed(() => `暂无${statusLabel(state.activeTab)}的提醒`)

  /** One page of the shown tab: the first, or the one after the list held so far. */
  async function fetchPage(cursor: string): Promise<void> {
    const tab = state.activeTab
    const query: Record<string, unknown> = { limit: PAGE_SIZE, status: tab }
    if (cursor) query.cursor = cursor
    const envelope = await getReminders(query)
    // An answer for a tab the user has left since belongs nowhere.
    if (tab !== state.activeTab) return
    if (envelope.code !== 0 || !Array.isArray(envelope.data?.list)) {
      if (state.listState === 'loading') state.listState = 'failed'
      return
    }
    const { list, nextCursor, counts: sent } = envelope.data
    state.reminderList = withPage(cursor ? state.reminderList : [], list as unknown[])
    state.nextCursor = typeof nextCursor === 'string' ? nextCursor : ''
    state.serviceCounts = isCounts(sent) ? sent : null
    state.listState = 'ready'
  }

  async function fetchReminders(): Promise<void> {
    await fetchPage('')
  }

  async function loadMore(): Promise<void> {
    try {
      if (state.nextCursor) await fetchPage(state.nextCursor)
    } finally {
      state.loadingMore = false
    }
  }

  async function onDelete(reminder: Reminder): Promise<void> {
    const choice = await feedback().showModal({
      title: '确认删除',
      content: `确定要删除「${reminder.title || '该提醒'}」吗？删除后无法恢复。`,
      confirmText: '删除',
      confirmColor: '#DC2626',
    })
    if (!choice.confirm) return
    feedback().showLoading({ title: '删除中...', mask: true })
    let envelope
    try {
      envelope = await deleteReminder(reminder.id)
    } catch {
      feedback().hideLoading()
      return feedback().showToast({ title: '网络异常', icon: 'none' })
    }
    feedback().hideLoading()
    if (envelope.code !== 0)
      return feedback().showToast({ title: envelope.msg || '删除失败', icon: 'none' })
    feedback().showToast({ title: '已删除', icon: 'success' })
    state.expandedId = null
    await fetchReminders()
  }

  async function onTogglePause(reminder: Reminder): Promise<void> {
    const pausing = !reminder.paused
    let envelope
    try {
      envelope = await setReminderPaused(reminder.id, pausing)
    } catch {
      return feedback().showToast({ title: '网络异常', icon: 'none' })
    }
    if (envelope.code !== 0)
      return feedback().showToast({ title: envelope.msg || '操作失败', icon: 'none' })
    feedback().showToast({ title: pausing ? '已暂停' : '已恢复', icon: 'success' })
    await fetchReminders()
  }

  async function onSendNow(reminder: Reminder): Promise<void> {
    if (reminder.status !== 'active' || reminder.paused) return
    const choice = await feedback().showModal({
      title: '立即发送',
      content: '将按已设置的提醒方式和提醒对象立即发送一次，确定发送吗？',
    })
    if (!choice.confirm) return
    feedback().showLoading({ title: '发送中...', mask: true })
    let envelope
    try {
      envelope = await sendReminderNow(reminder.id)
    } catch {
      feedback().hideLoading()
      return feedback().showToast({ title: '网络异常', icon: 'none' })
    }
    feedback().hideLoading()
    if (envelope.code !== 0)
      return feedback().showToast({ title: envelope.msg || '发送失败', icon: 'none' })
    void fetchReminders()
    const result = await feedback().showModal({
      title: '操作成功',
      content: '短信/电话提醒请勿拦截营销电话、邮件提醒请检查是否在垃圾箱',
      cancelText: '好的',
      confirmText: '查看结果',
    })
    if (result.confirm) navigation().switchTab({ url: '/pages/history/history' })
  }

  return {
    state,
    authStore,
    filtered,
    counts,
    emptyText,
    statusLabel,
    /** The badge on a card: its status, or 已暂停 for a paused one. */
    badgeOf: (reminder: Reminder) =>
      reminder.paused
        ? PAUSED_BADGE
        : { label: statusLabel(reminder.status), ...STATUS_COLORS[reminder.status] },
    /** A channel's name on the expanded card; an id outside the catalogue has none. */
    methodLabel: (id: string) => methodName(id) ?? '',
    reminderScheduleText,
    fetchReminders,
    loadMore,
    onDelete,
    onSendNow,
    onTogglePause,
    /** Opens the wizard on the reminder, its steps filled in; saving there changes it. */
    goEdit: (reminder: Reminder) =>
      navigation().navigateTo({ url: `/pages/create/create?id=${reminder.id}` }),
    setTab(tab: ReminderStatus) {
      if (tab === state.activeTab) return
      state.activeTab = tab
      state.nextCursor = ''
      // The other tab's rows are not this tab's: a placeholder until its own answer.
      state.listState = 'loading'
      if (authStore.isLoggedIn) void fetchReminders()
    },
    toggleExpand(id: Reminder['id']) {
      state.expandedId = state.expandedId === id ? null : id
    },
    goCreate: () => navigation().navigateTo({ url: '/pages/create/create' }),
    goLogin: () => navigation().navigateTo({ url: '/pages/login/login' }),
    async onShow() {
      if (authStore.isLoggedIn) await fetchReminders()
      else state.reminderList = []
    },
    async onPullDownRefresh() {
      try {
        if (authStore.isLoggedIn) await fetchReminders()
      } finally {
        navigation().stopPullDownRefresh()
      }
    },
  }
}
