// Moments as the service sends them (epoch milliseconds or ISO 8601), as short Chinese texts
// in the phone's own zone, with day words near today.

const DAY_MS = 86_400_000
const ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/
export const DASH = '—'

export type MomentValue = number | string | null | undefined

const pad = (value: number) => String(value).padStart(2, '0')

/** The moment a value denotes, or undefined. A date alone means 00:00 UTC of that date. */
export function parseDateValue(value: MomentValue | unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (typeof value === 'number')
    return Number.isFinite(value) ? validDate(new Date(value)) : undefined
  if (typeof value !== 'string' || !ISO.test(value) || !realCalendarTime(value)) return undefined
  return validDate(new Date(value))
}

/** Whether the text names a day and time that exist; engines roll 30 February over to March. */
function realCalendarTime(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number]
  const hour = text.length > 10 ? Number(text.slice(11, 13)) : 0
  const minute = text.length > 10 ? Number(text.slice(14, 16)) : 0
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date
}

function startOfToday(): number {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
}

function daysBetween(earlier: number, later: number): number {
  return Math.floor((later - earlier) / DAY_MS)
}

/** 今天, 明天, 后天, or {M}月{D}日; "—" for no moment. */
export function formatDate(value: MomentValue): string {
  const date = parseDateValue(value)
  if (!date) return DASH
  const words = ['今天', '明天', '后天']
  const d = daysBetween(startOfToday(), date.getTime())
  return words[d] ?? `${date.getMonth() + 1}月${date.getDate()}日`
}

/** {M}月{D}日 {HH}:{mm}; "—" for no moment. */
export function formatDateTime(value: MomentValue): string {
  const date = parseDateValue(value)
  return date
    ? `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`
    : DASH
}

/** The date and the time apart; "—" twice for no moment. */
export function formatDateTimeParts(value: MomentValue): { date: string; time: string } {
  const date = parseDateValue(value)
  if (!date) return { date: DASH, time: DASH }
  return {
    date: `${date.getMonth() + 1}月${date.getDate()}日`,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
  }
}

/** {HH}:{mm}; "" for no moment. */
export function formatTime(value: MomentValue): string {
  const date = parseDateValue(value)
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : ''
}

/** Whole days from the start of today to the moment; infinity for no moment. */
export function getDaysUntil(value: MomentValue): number {
  const date = parseDateValue(value)
  return date ? daysBetween(startOfToday(), date.getTime()) : Number.POSITIVE_INFINITY
}

/** 今天, 昨天, or {M}月{D}日 for a day key YYYY-MM-DD. */
export function formatGroupDate(key: string): string {
  const [year, month, day] = key.split('-').map(Number) as [number, number, number]
  const k = daysBetween(new Date(year, month - 1, day).getTime(), startOfToday())
  if (k === 0) return '今天'
  if (k === 1) return '昨天'
  return `${month}月${day}日`
}

/** The local day key of a moment, YYYY-MM-DD. */
export function dayKey(value: MomentValue): string | undefined {
  const date = parseDateValue(value)
  return date
    ? `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
    : undefined
}
