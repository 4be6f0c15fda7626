import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import { formatDate, isoWeekday, parseDate, type CalendarDate } from './calendar-date.js'

/** The operator's overlay: extra statutory holidays and adjusted working days, by date. */
export interface CalendarOverlay {
  holidays?: string[]
  workdays?: string[]
}

export interface WorkdayCalendar {
  isWorkday(date: CalendarDate): boolean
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

/** Reads and checks an overlay file; a bad file stops the start with its reason. */
export function readOverlay(path: string): CalendarOverlay {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'))
  const overlay = parsed as CalendarOverlay
  for (const key of ['holidays', 'workdays'] as const) {
    const list = overlay?.[key]
    if (list === undefined) continue
    if (!Array.isArray(list) || list.some((item) => typeof item !== 'string' || !parseDate(item))) {
      throw new Error(`"${key}" must be a list of dates such as "2027-01-01"`)
    }
  }
  return overlay
}

/**
 * China's working days: statutory holidays off, adjusted working Saturdays and Sundays on.
 * For a year neither the published data nor the overlay covers, Monday to Friday, and the
 * calendar says once per year that it is guessing.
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
  const warned = new Set<number>()
  return {
    isWorkday(date) {
      const key = formatDate(date)
      if (holidays.has(key)) return false
      if (workdays.has(key)) return true
      if (!covered.has(date.year) && !warned.has(date.year)) {
        warned.add(date.year)
        warn(
          `no working-day arrangement for ${date.year}: Monday to Friday are taken as working days`,
        )
      }
      return isoWeekday(date) <= 5
    },
  }
}
