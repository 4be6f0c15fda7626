import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import chineseDays from 'chinese-days'

import { addDays, formatDate, isoWeekday, parseDate, type CalendarDate } from './calendar-date.js'
import { solarDateOf } from './lunar-date.js'

/** The operator's overlay: extra statutory holidays and adjusted working days, by date. */
export interface CalendarOverlay {
  holidays?: string[]
  workdays?: string[]
}

export interface WorkdayCalendar {
  isWorkday(date: CalendarDate): boolean
  /** Whether a year's own arrangement is known (published or in the overlay), not the fallback. */
  covers(year: number): boolean
}

interface PublishedData {
  holidays: Record<string, string>
  workdays: Record<string, string>
}

/** chinese-days' published arrangement, which ends with the last year the State Council has announced. */
function publishedData(): PublishedData {
  const require = createRequire(import.meta.url)
  return require('chinese-days/dist/chinese-days.json') as PublishedData
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/

/**
 * Reads and checks an overlay file strictly: an object of at most the two lists, each of
 * real YYYY-MM-DD dates, no date in both. A bad file stops the start with its reason.
 */
export function readOverlay(path: string): CalendarOverlay {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('it must be an object {"holidays": [...], "workdays": [...]}')
  const unknown = Object.keys(parsed).filter((key) => key !== 'holidays' && key !== 'workdays')
  if (unknown.length) throw new Error(`unknown keys: ${unknown.join(', ')}`)
  const overlay = parsed as CalendarOverlay
  for (const key of ['holidays', 'workdays'] as const) {
    const list = overlay[key]
    if (list === undefined) continue
    const bad = Array.isArray(list)
      ? list.find((item) => typeof item !== 'string' || !DATE_TEXT.test(item) || !parseDate(item))
      : list
    if (bad !== undefined)
      throw new Error(
        `"${key}" must be a list of dates such as "2027-01-01", not ${JSON.stringify(bad)}`,
      )
  }
  const both = (overlay.holidays ?? []).find((date) => (overlay.workdays ?? []).includes(date))
  if (both) throw new Error(`${both} is both a holiday and a working day`)
  return overlay
}

/** A lunar month and day in a year, as the solar date it falls on. */
function lunar(year: number, month: number, day: number): string {
  return formatDate(solarDateOf(year, { month, day })!)
}

/**
 * The public holidays the national regulation fixes for every year, before any year's
 * arrangement moves days around: New Year's Day; Spring Festival (lunar New Year's Eve and
 * the first three days of the first lunar month); Qingming (the day of the solar term);
 * Labour Day (1 and 2 May); Dragon Boat (lunar 5-5); Mid-Autumn (lunar 8-15); National Day
 * (1 to 3 October). The lunar dates and the solar term come from chinese-days.
 */
export function statutoryHolidays(year: number): string[] {
  const newYear = parseDate(lunar(year, 1, 1))!
  const qingming = chineseDays
    .getSolarTermsInRange(`${year}-04-01`, `${year}-04-10`)
    .find((term) => term.term === 'pure_brightness' && term.index === 1)
  return [
    `${year}-01-01`,
    formatDate(addDays(newYear, -1)),
    formatDate(newYear),
    formatDate(addDays(newYear, 1)),
    formatDate(addDays(newYear, 2)),
    ...(qingming ? [qingming.date] : []),
    `${year}-05-01`,
    `${year}-05-02`,
    lunar(year, 5, 5),
    lunar(year, 8, 15),
    `${year}-10-01`,
    `${year}-10-02`,
    `${year}-10-03`,
  ].sort()
}

/**
 * China's working days: statutory holidays off, adjusted working Saturdays and Sundays on.
 * For a year neither the published data nor the overlay covers, Monday to Friday less the
 * fixed public holidays; make-up working days cannot be known ahead and are not guessed. The
 * calendar says once per year that it is on this fallback.
 */
export function createWorkdayCalendar(
  overlay: CalendarOverlay = {},
  warn: (message: string) => void = () => {},
  data: PublishedData = publishedData(),
): WorkdayCalendar {
  const holidays = new Set([...Object.keys(data.holidays), ...(overlay.holidays ?? [])])
  const workdays = new Set([...Object.keys(data.workdays), ...(overlay.workdays ?? [])])
  // An overlay's working day wins over a published holiday of the same date, and the reverse.
  for (const date of overlay.workdays ?? []) holidays.delete(date)
  for (const date of overlay.holidays ?? []) workdays.delete(date)
  const covered = new Set([...holidays, ...workdays].map((date) => Number(date.slice(0, 4))))
  const fallback = new Map<number, Set<string>>()
  return {
    covers: (year) => covered.has(year),
    isWorkday(date) {
      const key = formatDate(date)
      if (holidays.has(key)) return false
      if (workdays.has(key)) return true
      if (covered.has(date.year)) return isoWeekday(date) <= 5
      let fixed = fallback.get(date.year)
      if (!fixed) {
        fixed = new Set(statutoryHolidays(date.year))
        fallback.set(date.year, fixed)
        warn(
          `no working-day arrangement for ${date.year}: Monday to Friday less the fixed public holidays are taken as working days; add the year's arrangement with WORKDAY_CALENDAR`,
        )
      }
      return isoWeekday(date) <= 5 && !fixed.has(key)
    },
  }
}
