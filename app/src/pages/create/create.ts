import { LIMITS } from '@kelvora/contract/catalogue'
import { getLunarDate } from 'chinese-days'
import { computed, reactive, type ShallowUnwrapRef } from 'vue'

import { runtime } from '../../runtime'
import { CUSTOM_TEMPLATE, authStore, templateStore } from '../../store'
import {
  methodName,
  getBindings,
  getOthers,
  type Binding,
  type OtherRecipient,
} from '../../api/methods'
import { createReminder, editReminder, getReminder } from '../../api/reminders'
import type { Template } from '../../api/templates'
import { lunarDateName } from '../../components/lunar-names'
import { LAST_MONTH_DAY, REPEAT_LABELS, monthDayLabel } from '../../components/repeat-labels'
import { CREATE_FROM_LOGIN_KEY, DRAFT_KEY } from '../../utils/storage-keys'
import { draftOf, fieldsFromDraft, parseDraft, type DraftRecord } from './draft'
import {
  buildPayload,
  displayTitle,
  fieldsOfReminder,
  getTodayStr,
  initialFields,
  normaliseTime,
} from './payload'
import { DATED, TITLE_MAX, canGoOn, keepBoundMethods, missingOf } from './rules'

/** The repeat rules in the order the wizard offers them. */
export const REPEAT_OPTIONS = Object.entries(REPEAT_LABELS).map(([key, label]) => ({ key, label }))

/** The channels the user may be reminded through: the catalogue's, SMS first. */
export const METHOD_OPTIONS = ['sms', 'phone', 'email', 'feishu', 'wecom', 'dingtalk'].map(
  (key) => ({
    key,
    label: methodName(key)!,
  }),
)

export const WEEK_DAY_OPTIONS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map(
  (label, i) => ({ value: i + 1, label }),
)
export const MONTH_DAY_OPTIONS = [
  ...Array.from({ length: 31 }, (_, i) => ({ value: i + 1, label: monthDayLabel(i + 1) })),
  { value: LAST_MONTH_DAY, label: monthDayLabel(LAST_MONTH_DAY) },
]

export { TITLE_MAX }
export const DESCRIPTION_MAX = LIMITS.description
const LOGIN_URL = '/pages/login/login?from=create'
/** The created sheet takes no tap this soon after it appears. */
const SUCCESS_TAP_GUARD_MS = 400

function labelOf<K extends string | number>(
  options: readonly { key?: K; value?: K; label: string }[],
  key: K,
): string | undefined {
  return options.find((option) => (option.key ?? option.value) === key)?.label
}

/** The pickers of the schedule step; one sheet shows at most one of them. */
export type PickerKind = '' | 'date' | 'lunar' | 'time' | 'weekDay' | 'monthDay'

/** The create wizard: what, when and who, then a summary that submits. */
export function useCreatePage() {
  const state = reactive({
    step: 1,
    ...initialFields(),
    othersList: [] as OtherRecipient[],
    bindings: [] as Binding[],
    reminderTemplates: [] as Template[],
    /** The one picker sheet open, if any. */
    picker: '' as PickerKind,
    showSuccess: false,
    /** When the sheet appeared: taps in its first moments are the submit tap landing twice. */
    successShownAt: 0,
    creating: false,
    /** The reminder being edited; null while making a new one. */
    editingId: null as number | null,
  })
  const feedback = () => runtime().feedback
  const navigation = () => runtime().navigation
  const storage = () => runtime().storage

  const displayTemplates = computed<Template[]>(() =>
    state.reminderTemplates.some((t) => t.id === 'custom')
      ? state.reminderTemplates
      : [...state.reminderTemplates, CUSTOM_TEMPLATE],
  )
  const title = computed(() => displayTitle(state))
  const weekDayLabel = computed(() => labelOf(WEEK_DAY_OPTIONS, state.weekDay) ?? '请选择星期')
  const repeatLabel = computed(() => labelOf(REPEAT_OPTIONS, state.repeat) ?? '')
  const displayMethodOptionsForSelf = computed(() =>
    METHOD_OPTIONS.filter((option) => state.bindings.some((binding) => binding.id === option.key)),
  )
  const timeDisplayText = computed(() => {
    const time = state.time || '09:00'
    if (state.repeat === 'yearly' && state.lunarDate)
      return `每年农历${lunarDateName(state.lunarDate)} ${time}`
    if (DATED.includes(state.repeat)) return `${state.date || getTodayStr()} ${time}`
    if (state.repeat === 'monthly') return `每月${monthDayLabel(state.monthDay)} ${time}`
    if (state.repeat === 'weekly') return `${weekDayLabel.value} ${time}`
    return `${repeatLabel.value} ${time}`
  })
  const methodsLabel = computed(() =>
    state.methods
      .map((id) => labelOf(METHOD_OPTIONS, id))
      .filter(Boolean)
      .join('、'),
  )
  const targetLabel = computed(() =>
    state.target === 'self' ? '自己' : state.selectedOther?.name || state.otherName || '—',
  )
  const missing = computed(() =>
    missingOf(state.step, state, state.bindings, authStore.isLoggedIn || state.target !== 'self'),
  )
  const canNext = computed(() => canGoOn(state.step, state, state.bindings))
  const canSubmit = computed(() => authStore.isLoggedIn)
  /** Where the weekday selector opens: the nearest end for a value outside 1–7. */
  const weekDayPickerValue = computed(() => [Math.min(7, Math.max(1, state.weekDay || 1))])
  const monthDayPickerValue = computed(() => [
    state.monthDay === LAST_MONTH_DAY
      ? LAST_MONTH_DAY
      : Math.min(31, Math.max(1, state.monthDay || 1)),
  ])
  /** The date picker opens at `date`, or today when it holds no valid date; no day before today. */
  const minDate = computed(() => {
    const now = new Date()
    return new Date(now.getFullYear(), now.getMonth(), now.getDate())
  })
  const maxDate = computed(() => new Date(minDate.value.getFullYear() + 10, 11, 31))
  const datePickerValue = computed(() => {
    const valid =
      /^\d{4}-\d{2}-\d{2}$/.test(state.date) &&
      !Number.isNaN(new Date(`${state.date}T00:00:00`).getTime())
    return (valid ? state.date : getTodayStr()).split('-')
  })
  const timePickerValue = computed(() => (state.time || '09:00').split(':'))
  /** The lunar picker's [month, day], "08" and "15". */
  const lunarPickerValue = computed(() => (state.lunarDate || '01-01').split('-'))

  function setRepeat(key: string): void {
    if (key === state.repeat) return
    state.repeat = key
    // Dated rules need a date; changing to one fills in today. The fresh page's "once" does not.
    if (DATED.includes(key) && !state.date) state.date = getTodayStr()
  }

  function selectTemplate(template: Template): void {
    state.selectedTemplate = template
    if (template.defaultTime) state.time = template.defaultTime
    if (template.repeat) setRepeat(template.repeat)
  }

  function setBindings(list: Binding[]): void {
    state.bindings = list
    if (state.target === 'self') state.methods = keepBoundMethods(state.methods, list)
  }

  async function fetchBindings(): Promise<void> {
    const envelope = await getBindings()
    setBindings(envelope.code === 0 && Array.isArray(envelope.data?.list) ? envelope.data.list : [])
  }

  async function fetchData(): Promise<void> {
    state.reminderTemplates = await templateStore.load()
    if (!authStore.isLoggedIn) return
    const [others] = await Promise.all([getOthers({ authorized: true }), fetchBindings()])
    if (others.code === 0 && others.data)
      state.othersList = Array.isArray(others.data.list) ? others.data.list : []
  }

  function saveDraft(): void {
    // A draft is a new reminder's; an edit starts from the reminder itself.
    if (state.editingId !== null) return
    try {
      storage().set(DRAFT_KEY, JSON.stringify(draftOf(state)))
    } catch {
      // The reminder can still be made; only the draft is lost.
    }
  }

  function loadDraft(): Partial<DraftRecord> | undefined {
    try {
      return parseDraft(storage().get(DRAFT_KEY))
    } catch {
      return undefined
    }
  }

  function applyDraft(draft: Partial<DraftRecord>): void {
    Object.assign(
      state,
      fieldsFromDraft(draft, displayTemplates.value, state.othersList, getTodayStr()),
    )
    state.step = 3
    saveDraft()
  }

  function restoreDraft(): boolean {
    const draft = loadDraft()
    if (draft) applyDraft(draft)
    return draft !== undefined
  }

  function clearDraft(): void {
    try {
      storage().remove(DRAFT_KEY)
    } catch {
      // A stale draft is offered again; nothing breaks.
    }
  }

  function handleNext(): void {
    if (state.step < 3 && missing.value)
      feedback().showToast({ title: missing.value, icon: 'none' })
    if (state.step >= 3 || !canNext.value) return
    state.step += 1
    if (state.step === 3) saveDraft()
  }

  function switchTarget(target: 'self' | 'other'): void {
    state.target = target
    if (target === 'self') {
      state.selectedOther = null
      state.otherName = ''
      state.otherContact = ''
      state.otherInputMode = 'quick'
    } else {
      state.methods = []
    }
  }

  async function onTargetOtherClick(): Promise<void> {
    if (authStore.isLoggedIn) return switchTarget('other')
    const choice = await feedback().showModal({
      title: '请先登录',
      content: '提醒他人需要登录后才能使用',
      confirmText: '去登录',
    })
    if (choice.confirm) navigation().navigateTo({ url: LOGIN_URL })
  }

  function selectOther(other: OtherRecipient): void {
    state.selectedOther = other
    state.otherName = other.name
    state.otherContact = other.contact
  }

  function switchToManualInput(): void {
    state.otherInputMode = 'manual'
    state.selectedOther = null
    state.otherName = ''
    state.otherContact = ''
  }

  function switchToQuickSelect(): void {
    state.otherInputMode = 'quick'
    state.otherName = ''
    state.otherContact = ''
  }

  function goLoginFromPreview(): void {
    try {
      storage().set(CREATE_FROM_LOGIN_KEY, '1')
    } catch {
      // Without the mark the draft is offered by the dialog instead.
    }
    navigation().navigateTo({ url: LOGIN_URL })
  }

  /** Opens the wizard on one of the user's reminders, every step filled in. */
  async function loadForEdit(id: number): Promise<void> {
    const envelope = await getReminder(id)
    if (envelope.code !== 0 || !envelope.data) {
      state.editingId = null
      feedback().showToast({ title: envelope.msg || '提醒不存在', icon: 'none' })
      return
    }
    Object.assign(
      state,
      fieldsOfReminder(envelope.data, state.reminderTemplates, state.othersList, CUSTOM_TEMPLATE),
    )
    if (state.target === 'self') state.methods = keepBoundMethods(state.methods, state.bindings)
  }

  async function saveEdit(id: number): Promise<void> {
    const envelope = await editReminder(id, buildPayload(state))
    feedback().hideLoading()
    if (envelope.code !== 0)
      return feedback().showToast({ title: envelope.msg || '保存失败', icon: 'none' })
    feedback().showToast({ title: '已保存', icon: 'success' })
    navigation().navigateBack()
  }

  async function handleConfirm(): Promise<void> {
    if (state.creating || !canSubmit.value) return
    state.creating = true
    feedback().showLoading({
      title: state.editingId === null ? '创建中...' : '保存中...',
      mask: true,
    })
    try {
      if (state.editingId !== null) return await saveEdit(state.editingId)
      const envelope = await createReminder(buildPayload(state))
      feedback().hideLoading()
      if (envelope.code === 0) {
        clearDraft()
        state.showSuccess = true
        state.successShownAt = Date.now()
      } else {
        feedback().showToast({ title: envelope.msg || '创建失败', icon: 'none' })
      }
    } catch {
      feedback().hideLoading()
      feedback().showToast({ title: '网络异常，请重试', icon: 'none' })
    } finally {
      state.creating = false
    }
  }

  async function onShow(): Promise<void> {
    if (state.reminderTemplates.length === 0) await fetchData()
    else if (authStore.isLoggedIn) await fetchBindings()
    if (state.editingId !== null) return
    let fromLogin = ''
    try {
      fromLogin = storage().get(CREATE_FROM_LOGIN_KEY)
    } catch {
      fromLogin = ''
    }
    if (fromLogin) {
      try {
        storage().remove(CREATE_FROM_LOGIN_KEY)
      } catch {
        // ignored: the mark is read once per show anyway
      }
      restoreDraft()
      state.step = 3
      // The restored choice of channels meets the bindings just fetched.
      if (state.target === 'self') state.methods = keepBoundMethods(state.methods, state.bindings)
      return
    }
    const draft = state.step === 1 ? loadDraft() : undefined
    if (!draft) return
    const choice = await feedback().showModal({
      title: '恢复草稿',
      content: '检测到未完成的提醒，是否恢复？',
    })
    if (choice.confirm) applyDraft(draft)
    else clearDraft()
  }

  return {
    state,
    displayTemplates,
    displayTitle: title,
    weekDayLabel,
    repeatLabel,
    displayMethodOptionsForSelf,
    timeDisplayText,
    methodsLabel,
    targetLabel,
    canNext,
    canSubmit,
    /** The footer's words while the step cannot go on: what it lacks. */
    missing,
    weekDayPickerValue,
    monthDayPickerValue,
    lunarPickerValue,
    minDate,
    maxDate,
    datePickerValue,
    timePickerValue,
    selectTemplate,
    setRepeat,
    switchTarget,
    onTargetOtherClick,
    selectOther,
    switchToManualInput,
    switchToQuickSelect,
    /** The chosen channels as the checkbox group gives them, in the order they were ticked. */
    setMethods: (ids: string[]) => (state.methods = [...ids]),
    handleNext,
    handleConfirm,
    goLoginFromPreview,
    /** Signs in from step 2; the wizard, kept beneath, carries on where it was. */
    goLogin: () => navigation().navigateTo({ url: LOGIN_URL }),
    goToMethods: () => navigation().navigateTo({ url: '/pages/methods/methods' }),
    setCustomTitle: (value: string) => (state.customTitle = value.slice(0, TITLE_MAX)),
    setCustomDesc: (value: string) => (state.customDesc = value.slice(0, DESCRIPTION_MAX)),
    setOtherName: (value: string) => (state.otherName = value),
    setOtherContact: (value: string) => (state.otherContact = value),
    openPicker: (kind: Exclude<PickerKind, ''>) => (state.picker = kind),
    closePicker: () => (state.picker = ''),
    /** The date picker's chosen [year, month, day]. */
    onDatePickerConfirm(values: string[]) {
      state.date = values.map((part) => part.padStart(2, '0')).join('-')
      state.picker = ''
    },
    /** The time picker's answer: "HH:MM" from its [hour, minute], or what a native picker gives. */
    onTimePickerConfirm(value: unknown) {
      state.time = normaliseTime(Array.isArray(value) ? value.join(':') : value, state.time)
      state.picker = ''
    },
    /** A yearly rule by the solar date, or by the lunar day of the chosen date. */
    setCalendar(calendar: 'solar' | 'lunar') {
      if (calendar === 'solar') return void (state.lunarDate = '')
      if (state.lunarDate) return
      const lunar = getLunarDate(state.date || getTodayStr())
      const pad = (value: number) => String(value).padStart(2, '0')
      state.lunarDate = `${pad(lunar.lunarMon)}-${pad(lunar.lunarDay)}`
    },
    onLunarPickerConfirm(values: string[]) {
      state.lunarDate = values.join('-')
      state.picker = ''
    },
    onMonthDayChange(value: number) {
      state.monthDay = value
      state.picker = ''
    },
    onWeekDayChange(value: number) {
      state.weekDay = value
      state.picker = ''
    },
    goHome() {
      if (Date.now() - state.successShownAt < SUCCESS_TAP_GUARD_MS) return
      state.showSuccess = false
      navigation().switchTab({ url: '/pages/index/index' })
    },
    goReminders() {
      if (Date.now() - state.successShownAt < SUCCESS_TAP_GUARD_MS) return
      state.showSuccess = false
      navigation().switchTab({ url: '/pages/reminders/reminders' })
    },
    closeSuccess: () => (state.showSuccess = false),
    saveDraft,
    loadDraft,
    applyDraft,
    restoreDraft,
    clearDraft,
    fetchData,
    async onLoad(query: Record<string, string>) {
      // Marked at once, so that the first show offers no draft over the reminder being edited.
      const editing = /^\d+$/.test(query.id ?? '') ? Number(query.id) : null
      state.editingId = editing
      await fetchData()
      if (editing !== null) return loadForEdit(editing)
      const id = query.templateId
      if (!id) return
      const template =
        state.reminderTemplates.find((t) => t.id === id) ??
        (id === 'custom' ? CUSTOM_TEMPLATE : undefined)
      if (template) selectTemplate(template)
    },
    onShow,
    onBackPress({ from }: { from: string }): boolean {
      if (from !== 'backbutton') return false
      // What is open over the step closes first; only then does back go a step or a page.
      if (state.picker) {
        state.picker = ''
        return true
      }
      if (state.step === 1) return false
      state.step -= 1
      return true
    },
  }
}

/** The wizard as its screens read it. */
export type CreateView = ShallowUnwrapRef<ReturnType<typeof useCreatePage>>
