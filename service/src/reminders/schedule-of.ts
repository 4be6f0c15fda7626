/*
 * Turns the text and number columns of a reminder row into the Schedule that nextOccurrence works
 * on.
 */
import type { Selectable } from 'kysely'

import type { ReminderTable } from '../db/schema.js'
import { parseDate } from '../schedule/calendar-date.js'
import { parseLunarDay } from '../schedule/lunar-date.js'
import type { Repeat, Schedule } from '../schedule/next-occurrence.js'

/** The schedule a stored reminder follows. */
export function scheduleOf(
  row: Pick<
    Selectable<ReminderTable>,
    'repeat' | 'first_date' | 'first_time' | 'week_day' | 'month_day' | 'lunar_date'
  >,
): Schedule {
  // "08:30" gives hour 8 and minute 30. The row must already hold a real date and time, as neither
  // is checked here.
  const [hour, minute] = row.first_time.split(':').map(Number)
  return {
    repeat: row.repeat as Repeat,
    firstDate: parseDate(row.first_date)!,
    hour: hour!,
    minute: minute!,
    weekDay: row.week_day,
    monthDay: row.month_day,
    lunar: row.lunar_date ? parseLunarDay(row.lunar_date) : undefined,
  }
}
