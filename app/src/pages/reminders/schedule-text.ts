/*
 * Turns a reminder's stored fields into one line of text. The status is checked first, then the
 * repeat code picks the wording, and join adds the time when there is one. The next trigger time
 * stands in where no first date or time is set, and for repeat codes without a case.
 */
import type { Reminder } from '../../api/reminders'
import { DASH, formatDateTime } from '../../components/format'
import { lunarDateName } from '../../components/lunar-names'
import { REPEAT_LABELS, monthDayLabel } from '../../components/repeat-labels'

const WEEK_DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const SEPARATOR = ' · '

/** "2026-03-05" as 3月5日; a text of another form unchanged; "" for none. */
export function formatFirstDate(text: string | null | undefined): string {
  if (!text) return ''
  const parts = text.split('-').map(Number)
  // "2026-03-05" splits to 2026, 3, 5, so leading zeros vanish; "2026-03-05 10:00" gives NaN in
  // the last part and comes back whole.
  if (parts.length !== 3 || parts.some((part) => Number.isNaN(part))) return text
  return `${parts[1]}月${parts[2]}日`
}

const join = (x: string, y: string) => (y ? `${x} ${y}` : x)

type Scheduled = Pick<
  Reminder,
  | 'status'
  | 'repeat'
  | 'first_date'
  | 'first_time'
  | 'week_day'
  | 'month_day'
  | 'lunarDate'
  | 'nextTriggerAt'
>

/** The one-line schedule of a reminder, from its own fields. */
export function reminderScheduleText(reminder: Scheduled): string {
  const D = formatFirstDate(reminder.first_date)
  const T = reminder.first_time ?? ''
  const N = formatDateTime(reminder.nextTriggerAt)
  const repeat = reminder.repeat ?? ''
  const L = REPEAT_LABELS[repeat] ?? repeat
  if (reminder.status === 'completed') {
    const base = D || T ? join(D || '设定时间', T) : N
    return L ? `${base}${SEPARATOR}${L}` : base
  }
  switch (repeat) {
    case 'once':
      return D || T ? join(D || '首次', T) : N
    case 'daily':
    case 'workday':
    case 'weekend':
      return join(REPEAT_LABELS[repeat]!, T)
    case 'weekly': {
      const day = String(reminder.week_day ?? '')
      const named = /^\d+$/.test(day) ? WEEK_DAYS[Number(day) - 1] : undefined
      // "1" gives 周一 and "7" 周日. "8" is outside the table and gives 周8, a list such as "1,3" gives
      // 周1,3, and "0" or empty falls back to 每周.
      const W = named ?? (day !== '' && Number(day) !== 0 ? `周${day}` : '每周')
      return join(W, T)
    }
    case 'monthly':
      return join(reminder.month_day ? `每月${monthDayLabel(reminder.month_day)}` : '每月', T)
    case 'yearly':
      if (reminder.lunarDate) return join(`每年农历${lunarDateName(reminder.lunarDate)}`, T)
      return ['每年', D, T].filter(Boolean).join(' ')
    default:
      // Without a trigger time the dash stands alone, with no repeat code after it.
      if (N === DASH) return DASH
      return repeat ? `${N}${SEPARATOR}${repeat}` : N
  }
}
