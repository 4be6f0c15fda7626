import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore } from '../../store'
import { methodName } from '../../api/methods'
import { getHistory, type HistoryRecord, type Summary } from '../../api/history'
import { dayKey, formatDateTimeParts, formatGroupDate } from '../../components/format'
import { withPage, type ListState } from '../../components/list-state'

export const SEND_STATUS_LABELS: Record<string, string> = {
  success: '成功',
  pending: '发送中',
  failed: '失败',
}
/** Text on background for each status; any other status has a neutral tag. */
export const SEND_STATUS_COLORS: Record<string, { text: string; bg: string }> = {
  success: { text: '#047857', bg: '#ECFDF5' },
  pending: { text: '#B45309', bg: '#FFFBEB' },
  failed: { text: '#B91C1C', bg: '#FEF2F2' },
}

/** 自己 for the user; otherwise the name the service gives, or 他人. */
export function targetDisplayName(record: Pick<HistoryRecord, 'target'>): string {
  if (record.target === '自己' || record.target === 'self') return '自己'
  return record.target || '他人'
}

/** 通过{channel}发送给{target}. */
export function recordSubtitle(
  record: Pick<HistoryRecord, 'method' | 'methodLabel' | 'target'>,
): string {
  const channel = methodName(record.method) || record.methodLabel || '短信'
  return `通过${channel}发送给${targetDisplayName(record)}`
}

/**
 * The line under a send: why a failed send failed, or what the carrier reported of an SMS or
 * a call that went out; "" when there is nothing to tell.
 */
export function recordNote(
  record: Pick<HistoryRecord, 'sendStatus' | 'reason' | 'deliveryState' | 'deliveryReason'>,
): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  if (record.sendStatus === 'failed') return text(record.reason)
  if (record.sendStatus !== 'success') return ''
  if (record.deliveryState === 'delivered') return '运营商回执：已送达'
  if (record.deliveryState === 'undelivered') {
    const reason = text(record.deliveryReason)
    return reason ? `运营商回执：未送达（${reason}）` : '运营商回执：未送达'
  }
  return ''
}

/**
 * Records grouped by their local day, newest day first, each group in list order. Records
 * without a valid moment go last, under "—".
 */
export function groupByDay(
  records: HistoryRecord[],
): { key: string; label: string; records: HistoryRecord[] }[] {
  const groups = new Map<string, HistoryRecord[]>()
  for (const record of records) {
    const key = dayKey(record.triggerAt) ?? ''
    let group = groups.get(key)
    if (!group) groups.set(key, (group = []))
    group.push(record)
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === b ? 0 : a === '' ? 1 : b === '' ? -1 : a < b ? 1 : -1))
    .map(([key, list]) => ({ key, label: key ? formatGroupDate(key) : '—', records: list }))
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0

/** Sends asked for at a time; the service keeps the newest 1,000 of the last 90 days. */
export const HISTORY_PAGE_SIZE = 50

/** The send history tab: counters and the sends by day, a page at a time as it scrolls. */
export function useHistoryPage() {
  const state = reactive({
    /** Before the first answer the list is 'loading'; 'failed' when that answer did not come. */
    listState: 'loading' as ListState,
    historyRecords: [] as HistoryRecord[],
    summry: { success: 0, pending: 0, failed: 0 } as Summary,
    /** Where the next page starts; "" when the history is complete. */
    nextCursor: '',
    loadingMore: false,
  })
  const navigation = () => runtime().navigation

  const statsItems = computed(() => [
    { label: '发送成功', value: state.summry.success, ...SEND_STATUS_COLORS.success! },
    { label: '发送中', value: state.summry.pending, ...SEND_STATUS_COLORS.pending! },
    { label: '发送失败', value: state.summry.failed, ...SEND_STATUS_COLORS.failed! },
  ])
  const grouped = computed(() => groupByDay(state.historyRecords))

  /** The first page, or with `cursor` the one after the sends held so far. */
  async function fetchPage(cursor: string): Promise<void> {
    const query: Record<string, unknown> = { limit: HISTORY_PAGE_SIZE }
    if (cursor) query.cursor = cursor
    const envelope = await getHistory(query)
    if (envelope.code !== 0 || !envelope.data) {
      if (state.listState === 'loading') state.listState = 'failed'
      return
    }
    const list = Array.isArray(envelope.data.list) ? envelope.data.list : []
    state.historyRecords = withPage(cursor ? state.historyRecords : [], list)
    state.nextCursor = typeof envelope.data.nextCursor === 'string' ? envelope.data.nextCursor : ''
    state.listState = 'ready'
    const summry = envelope.data.summry ?? {}
    state.summry = {
      success: count(summry.success),
      pending: count(summry.pending),
      failed: count(summry.failed),
    }
  }

  const fetchHistory = () => fetchPage('')

  async function loadMore(): Promise<void> {
    try {
      if (state.nextCursor) await fetchPage(state.nextCursor)
    } finally {
      state.loadingMore = false
    }
  }

  return {
    state,
    authStore,
    statsItems,
    grouped,
    fetchHistory,
    loadMore,
    recordSubtitle,
    recordNote,
    timeOf: (record: HistoryRecord) => formatDateTimeParts(record.triggerAt).time,
    statusLabel: (status: string) => SEND_STATUS_LABELS[status] ?? '—',
    statusColors: (status: string) => SEND_STATUS_COLORS[status],
    goLogin: () => navigation().navigateTo({ url: '/pages/login/login' }),
    async onShow() {
      if (authStore.isLoggedIn) return fetchHistory()
      state.historyRecords = []
      state.nextCursor = ''
      state.summry = { success: 0, pending: 0, failed: 0 }
    },
    async onPullDownRefresh() {
      try {
        if (authStore.isLoggedIn) await fetchHistory()
      } finally {
        navigation().stopPullDownRefresh()
      }
    },
  }
}
