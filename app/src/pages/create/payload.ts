import type { CreationPayload, Reminder } from '../../api/reminders'
import type { OtherRecipient } from '../../api/methods'
import type { Template } from '../../api/templates'
import { LAST_MONTH_DAY } from '../../components/repeat-labels'
import { firstSolarDate } from './lunar'

/** The fields of the wizard that a payload and a draft are made of. */
export interface WizardFields {
  selectedTemplate: Template | null
  customTitle: string
  customDesc: string
  date: string
  time: string
  monthDay: number
  /** A yearly rule's lunar day ("08-15"); "" for the solar date. */
  lunarDate: string
  weekDay: number
  repeat: string
  methods: string[]
  target: 'self' | 'other'
  otherInputMode: 'quick' | 'manual'
  selectedOther: OtherRecipient | null
  otherName: string
  otherContact: string
}

/** The fields of a freshly opened wizard. */
export function initialFields(): WizardFields {
  return {
    selectedTemplate: null,
    customTitle: '',
    customDesc: '',
    date: '',
    time: '09:00',
    monthDay: 1,
    lunarDate: '',
    weekDay: 1,
    repeat: 'once',
    methods: ['sms'],
    target: 'self',
    otherInputMode: 'quick',
    selectedOther: null,
    otherName: '',
    otherContact: '',
  }
}

const pad = (value: number) => String(value).padStart(2, '0')

/** A local calendar date as YYYY-MM-DD. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Today on the phone's clock, as YYYY-MM-DD. */
export function getTodayStr(now: Date = new Date()): string {
  return formatLocalDate(now)
}

function daysIn(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate()
}

/**
 * The date the payload proposes for the repeat rule: the first weekly occurrence (1 to 7
 * days ahead, never today), the first monthly one (today counts, clamped to the month's
 * length), the chosen date for once and yearly, and today for the rest.
 */
export function getPayloadDate(
  fields: Pick<WizardFields, 'repeat' | 'date' | 'weekDay' | 'monthDay'> &
    Partial<Pick<WizardFields, 'lunarDate'>>,
  now: Date = new Date(),
): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  switch (fields.repeat) {
    case 'yearly':
      if (fields.lunarDate) return firstSolarDate(fields.lunarDate, formatLocalDate(today))
      return fields.date || formatLocalDate(today)
    case 'once':
      return fields.date || formatLocalDate(today)
    case 'weekly': {
      const wanted = fields.weekDay % 7
      let ahead = wanted - today.getDay()
      if (ahead <= 0) ahead += 7
      return formatLocalDate(
        new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead),
      )
    }
    case 'monthly': {
      const monthDay = fields.monthDay || 1
      const year = today.getFullYear()
      const month = today.getMonth()
      const dayIn = (m: number) =>
        monthDay === LAST_MONTH_DAY ? daysIn(year, m) : Math.min(monthDay, daysIn(year, m))
      const thisMonth = new Date(year, month, dayIn(month))
      if (thisMonth >= today) return formatLocalDate(thisMonth)
      return formatLocalDate(new Date(year, month + 1, dayIn(month + 1)))
    }
    default:
      return formatLocalDate(today)
  }
}

/** The time picker's answer as HH:MM: "9:5" gives "09:05", a number of milliseconds its local time, anything else keeps `current`. */
export function normaliseTime(value: unknown, current: string): string {
  if (typeof value === 'string') {
    const match = /^(\d{1,2}):(\d{1,2})$/.exec(value)
    return match ? `${pad(Number(match[1]))}:${pad(Number(match[2]))}` : current
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    const moment = new Date(value)
    return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  }
  return current
}

/** The title the wizard shows and sends. */
export function displayTitle(
  fields: Pick<WizardFields, 'selectedTemplate' | 'customTitle'>,
): string {
  if (!fields.selectedTemplate) return ''
  if (fields.selectedTemplate.id === 'custom') return fields.customTitle || '自定义提醒'
  return fields.selectedTemplate.name
}

/**
 * The wizard's fields for editing a reminder: its template when its title is the template's
 * name, else the custom one with its title; its schedule, channels and person as they are.
 */
export function fieldsOfReminder(
  reminder: Reminder,
  templates: Template[],
  others: OtherRecipient[],
  custom: Template,
): WizardFields {
  const template = templates.find((t) => t.id === reminder.templateId && t.name === reminder.title)
  const other = others.find((person) => Number(person.id) === reminder.targetId) ?? null
  return {
    ...initialFields(),
    selectedTemplate: template ?? custom,
    customTitle: template ? '' : reminder.title,
    customDesc: reminder.description,
    date: reminder.first_date,
    time: reminder.first_time,
    monthDay: reminder.month_day || 1,
    lunarDate: reminder.repeat === 'yearly' ? reminder.lunarDate : '',
    weekDay: reminder.week_day || 1,
    repeat: reminder.repeat,
    methods: reminder.target === 'self' ? [...reminder.methods] : [],
    target: reminder.target,
    selectedOther: other,
    otherName: other?.name ?? '',
    otherContact: other?.contact ?? '',
  }
}

/** The body of POST /reminders, texts as they stand. */
export function buildPayload(fields: WizardFields, now: Date = new Date()): CreationPayload {
  const other = fields.target === 'other'
  const chosen = other ? fields.selectedOther : null
  const payload: CreationPayload = {
    templateId: fields.selectedTemplate?.id ?? 'custom',
    title: displayTitle(fields),
    description: fields.customDesc,
    date: getPayloadDate(fields, now),
    time: fields.time,
    repeat: fields.repeat,
    target: fields.target,
    targetName: other ? chosen?.name || fields.otherName : '',
    targetContact: other ? chosen?.contact || fields.otherContact : '',
  }
  // The chosen day itself, which the date above has clamped to this month's length.
  if (fields.repeat === 'monthly') payload.monthDay = fields.monthDay || 1
  if (fields.repeat === 'yearly' && fields.lunarDate) payload.lunarDate = fields.lunarDate
  if (chosen) payload.targetId = chosen.id
  else payload.methods = [...fields.methods]
  return payload
}
