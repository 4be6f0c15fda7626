import {
  addDays,
  compareDates,
  daysInMonth,
  isoWeekday,
  type CalendarDate,
} from './calendar-date.js'
import type { Repeat } from '@kelvora/contract'

import { lunarYearOf, solarDateOf, type LunarDay } from './lunar-date.js'
import type { WorkdayCalendar } from './workday-calendar.js'
import { instantOf, wallTimeOf } from './zoned-time.js'

export type { Repeat } from '@kelvora/contract'

/** What a reminder's schedule is made of. */
export interface Schedule {
  repeat: Repeat
  firstDate: CalendarDate
  hour: number
  minute: number
  /** ISO weekday of a weekly reminder. */
  weekDay: number
  /** Day of the month of a monthly reminder, clamped to each month's length; -1: the last. */
  monthDay: number
  /** A yearly reminder on a lunar day instead of the first date's solar day. */
  lunar?: LunarDay
}

// Every rule recurs within a year and a day (a yearly date, clamped in common years), and a
// working day is never weeks away, so 400 days bound any search.
const SEARCH_DAYS = 400

function monthlyDate(year: number, month: number, monthDay: number): CalendarDate {
  const last = daysInMonth(year, month)
  return { year, month, day: monthDay === -1 ? last : Math.min(monthDay, last) }
}

function yearlyDate(year: number, first: CalendarDate): CalendarDate {
  // 29 February falls on the 28th in common years.
  return { year, month: first.month, day: Math.min(first.day, daysInMonth(year, first.month)) }
}

function matches(schedule: Schedule, date: CalendarDate, calendar: WorkdayCalendar): boolean {
  switch (schedule.repeat) {
    case 'once':
      return compareDates(date, schedule.firstDate) === 0
    case 'daily':
      return true
    case 'workday':
      return calendar.isWorkday(date)
    case 'weekend':
      return isoWeekday(date) >= 6
    case 'weekly':
      return isoWeekday(date) === schedule.weekDay
    case 'monthly':
      return compareDates(date, monthlyDate(date.year, date.month, schedule.monthDay)) === 0
    case 'yearly':
      return compareDates(date, yearlyDate(date.year, schedule.firstDate)) === 0
  }
}

/**
 * The first moment of the schedule strictly after `after`, in the zone's local time; null
 * when there is none (a one-time reminder whose moment has passed). No occurrence comes
 * before the first date.
 */
export function nextOccurrence(
  schedule: Schedule,
  after: number,
  zone: string,
  calendar: WorkdayCalendar,
): number | null {
  const today = wallTimeOf(after, zone)
  let date: CalendarDate = { year: today.year, month: today.month, day: today.day }
  if (compareDates(date, schedule.firstDate) < 0) date = schedule.firstDate
  if (schedule.repeat === 'yearly' && schedule.lunar)
    return nextLunarOccurrence(schedule, schedule.lunar, date, after, zone)
  for (let i = 0; i < SEARCH_DAYS; i++, date = addDays(date, 1)) {
    if (schedule.repeat === 'once' && compareDates(date, schedule.firstDate) > 0) return null
    if (!matches(schedule, date, calendar)) continue
    const moment = instantOf({ ...date, hour: schedule.hour, minute: schedule.minute }, zone)
    if (moment > after) return moment
  }
  return null
}

/** A lunar yearly reminder: its day in this lunar year or one of the next two. */
function nextLunarOccurrence(
  schedule: Schedule,
  lunar: LunarDay,
  from: CalendarDate,
  after: number,
  zone: string,
): number | null {
  const year = lunarYearOf(from)
  for (let lunarYear = year - 1; lunarYear <= year + 2; lunarYear++) {
    const date = solarDateOf(lunarYear, lunar)
    if (!date || compareDates(date, from) < 0) continue
    const moment = instantOf({ ...date, hour: schedule.hour, minute: schedule.minute }, zone)
    if (moment > after) return moment
  }
  return null
}
