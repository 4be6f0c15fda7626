import chineseDays from 'chinese-days'

import { formatDate, parseDate, type CalendarDate } from './calendar-date.js'

/** A day of the Chinese lunar calendar: month 1–12 (never a leap month), day 1–30. */
export interface LunarDay {
  month: number
  day: number
}

const LUNAR = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|30)$/
// chinese-days' tables cover lunar years 1900 to 2100.
const LAST_YEAR = 2099

/** Reads "MM-DD" (08-15: the fifteenth of the eighth month); undefined for no such day. */
export function parseLunarDay(text: string): LunarDay | undefined {
  const match = LUNAR.exec(text)
  return match ? { month: Number(match[1]), day: Number(match[2]) } : undefined
}

/**
 * The solar date of a lunar day in one lunar year, as Chinese calendars keep such days:
 * always in the regular month, never its leap repetition, and a 30th in a month of 29 days
 * on that month's last day (the 29th).
 */
export function solarDateOf(lunarYear: number, lunar: LunarDay): CalendarDate | undefined {
  if (lunarYear < 1901 || lunarYear > LAST_YEAR) return undefined
  const day = Math.min(lunar.day, chineseDays.monthDays(lunarYear, lunar.month))
  const pad = (value: number) => String(value).padStart(2, '0')
  return parseDate(
    chineseDays.getSolarDateFromLunar(`${lunarYear}-${pad(lunar.month)}-${pad(day)}`).date,
  )
}

/** The lunar year a solar date falls in. */
export function lunarYearOf(date: CalendarDate): number {
  return chineseDays.getLunarDate(formatDate(date)).lunarYear
}
