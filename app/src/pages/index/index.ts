import { computed, reactive } from 'vue'

import { runtime } from '../../runtime'
import { authStore, templateStore } from '../../store'
import {
  getReminderOverview,
  getUpcomingReminders,
  type Reminder,
  type ReminderOverview,
} from '../../api/reminders'
import type { Template } from '../../api/templates'
import { formatDate, formatTime, getDaysUntil, type MomentValue } from '../../components/format'
import { repeatLabel } from '../../components/repeat-labels'
import { PRIMARY_COLOR } from '../../components/theme'
import type { ListState } from '../../components/list-state'

const TODAY_COLOUR = '#DC2626'
const LATER_COLOUR = PRIMARY_COLOR
const pad = (value: number) => String(value).padStart(2, '0')

/** The time-of-day word for an hour 0–23. */
export function greetingFor(hour: number): string {
  if (hour < 6) return '夜深了'
  if (hour < 12) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

/** "HH:mm:ss" of a moment in local time. */
export function clockText(now: Date): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
}

/** A counter as a number; 0 when it is missing or not one. */
export function countOf(value: unknown): number {
  const number = Number(value)
  return value === null || value === '' || !Number.isFinite(number) ? 0 : number
}

/** The due line of an upcoming reminder and its colour: red for today, indigo otherwise. */
export function dueOf(reminder: { nextTriggerAt: MomentValue }): { text: string; color: string } {
  const moment = reminder.nextTriggerAt
  return {
    text: `${formatDate(moment)} ${formatTime(moment)}`.trim(),
    color: getDaysUntil(moment) === 0 ? TODAY_COLOUR : LATER_COLOUR,
  }
}

/** The home tab: greeting and clock, three counters, the next 90 days, template shortcuts. */
export function useHomePage() {
  const state = reactive({
    greeting: greetingFor(new Date().getHours()),
    currentTime: '',
    overview: { today: 0, last7: 0, unauthorized: 0 } as ReminderOverview,
    upcoming: [] as Reminder[],
    /** Before the first answer the list is 'loading'; 'failed' when that answer did not come. */
    listState: 'loading' as ListState,
  })
  let timer: number | undefined

  const stats = computed(() => [
    { label: '今日提醒', value: state.overview.today },
    { label: '近7天通知', value: state.overview.last7 },
    { label: '待确认', value: state.overview.unauthorized },
  ])
  /** The first seven templates, then the custom tile the screen adds. */
  const quickTemplates = computed(() => templateStore.list.slice(0, 7))

  async function fetchData(): Promise<void> {
    const signedIn = authStore.isLoggedIn
    const [, overview, upcoming] = await Promise.all([
      templateStore.load(),
      signedIn
        ? getReminderOverview()
        : Promise.resolve({ code: 0, msg: '', data: { today: 0, last7: 0, unauthorized: 0 } }),
      signedIn
        ? getUpcomingReminders(90)
        : Promise.resolve({ code: 0, msg: '', data: { list: [] } }),
    ])
    if (overview.code === 0 && overview.data) {
      state.overview = {
        today: countOf(overview.data.today),
        last7: countOf(overview.data.last7),
        unauthorized: countOf(overview.data.unauthorized),
      }
    } else if (!signedIn) {
      state.overview = { today: 0, last7: 0, unauthorized: 0 }
    }
    if (upcoming.code === 0 && Array.isArray(upcoming.data?.list)) {
      state.upcoming = upcoming.data.list
      state.listState = 'ready'
    } else if (!signedIn) state.upcoming = []
    else if (state.listState === 'loading') state.listState = 'failed'
  }

  function startTimeTimer(): void {
    if (timer !== undefined) return
    state.currentTime = clockText(new Date())
    timer = runtime().timers.setInterval(() => (state.currentTime = clockText(new Date())), 1000)
  }

  function stopTimer(): void {
    if (timer !== undefined) runtime().timers.clearInterval(timer)
    timer = undefined
  }

  const navigation = () => runtime().navigation
  return {
    state,
    authStore,
    stats,
    quickTemplates,
    dueOf,
    repeatLabel,
    fetchData,
    startTimeTimer,
    goReminders: () => navigation().switchTab({ url: '/pages/reminders/reminders' }),
    goCreate(choice?: string | Template | null) {
      const id = typeof choice === 'string' ? choice : choice?.id
      navigation().navigateTo({
        url: id ? `/pages/create/create?templateId=${id}` : '/pages/create/create',
      })
    },
    goLogin: () => navigation().navigateTo({ url: '/pages/login/login' }),
    onLoad: startTimeTimer,
    // The clock is set before the data arrive, so a return to the tab shows the right time at once.
    async onShow() {
      startTimeTimer()
      await fetchData()
    },
    onHide: stopTimer,
    onUnload: stopTimer,
    async onPullDownRefresh() {
      try {
        await fetchData()
      } finally {
        navigation().stopPullDownRefresh()
      }
    },
  }
}
