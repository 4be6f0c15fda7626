// Calendar dates as plain numbers, free of any zone.

export interface CalendarDate {
  year: number
  /**
   * Counts from 1, unlike the months of Date, hence the shifts by one below.
   */
  month: number
  day: number
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Reads "YYYY-MM-DD"; undefined for a text that is no real date ("2026-02-30"). */
export function parseDate(text: string): CalendarDate | undefined {
  const match = DATE.exec(text)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  // The month is checked first, so daysInMonth is only asked about a real one.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return { year, month, day }
}

export function formatDate({ year, month, day }: CalendarDate): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day before a month begins: for February 2024, Date.UTC(2024, 2, 0) is the
  // 29th.
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  // Date carries the overflow: 31 January plus 1 is day 32, which becomes 1 February. UTC has no
  // clock changes to shift the day.
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() }
}

/** ISO weekday: 1 Monday … 7 Sunday. */
export function isoWeekday(date: CalendarDate): number {
  const day = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()
  return day === 0 ? 7 : day
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  // Negative when `a` is earlier, 0 when equal; the size is not a number of days.
  return a.year - b.year || a.month - b.month || a.day - b.day
}
