/*
 * Tests how the next moment of a repeat rule is found and how the working-day calendar decides
 * whether a date is worked. The helpers turn readable local times into instants, call
 * nextOccurrence and format the result with its offset, so a comparison covers both the wall time
 * and the zone's offset; null means that no occurrence is left. Rules are tried over month ends,
 * leap years, lunar dates and clock changes. The calendar tests then show which source wins: the
 * overlay, the published data or the computed holidays.
 */
import { describe, expect, test } from 'vitest'

import { parseDate } from '../../src/schedule/calendar-date.js'
import { parseLunarDay } from '../../src/schedule/lunar-date.js'
import { nextOccurrence, type Repeat } from '../../src/schedule/next-occurrence.js'
import * as workdayModule from '../../src/schedule/workday-calendar.js'
import { createWorkdayCalendar } from '../../src/schedule/workday-calendar.js'
import { formatWithOffset, instantOf } from '../../src/schedule/zoned-time.js'

const SHANGHAI = 'Asia/Shanghai'

/** A local time in Shanghai, "2026-10-09 10:00". */
function at(text: string, zone = SHANGHAI): number {
  const [date, time] = text.split(' ')
  const [hour, minute] = time!.split(':').map(Number)
  return instantOf({ ...parseDate(date!)!, hour: hour!, minute: minute! }, zone)
}

/**
 * Runs one rule and gives its next moment as text, or null. The weekday and month day default to
 * 1, so only cases whose rule uses them need to name them. Both now and the result are read in the
 * same zone. Unless a calendar is passed, each call gets a new one without an overlay.
 */
function next(
  repeat: Repeat,
  first: string,
  time: string,
  now: string,
  { weekDay = 1, monthDay = 1, zone = SHANGHAI, calendar = createWorkdayCalendar() } = {},
): string | null {
  const [hour, minute] = time.split(':').map(Number)
  const moment = nextOccurrence(
    { repeat, firstDate: parseDate(first)!, hour: hour!, minute: minute!, weekDay, monthDay },
    at(now, zone),
    zone,
    calendar,
  )
  return moment === null ? null : formatWithOffset(moment, zone)
}

/** The next 20:00 of a lunar yearly rule after 10:00 on `now`. */
function lunarNext(lunar: string, now: string): string | null {
  // The first date lies before every now used here, so it does not hold back a result. The lunar
  // day decides the date; the month and day of firstDate, 1 January, must not show in the answer.
  const moment = nextOccurrence(
    {
      repeat: 'yearly',
      firstDate: parseDate('2024-01-01')!,
      hour: 20,
      minute: 0,
      weekDay: 1,
      monthDay: 1,
      lunar: parseLunarDay(lunar),
    },
    at(`${now} 10:00`),
    SHANGHAI,
    createWorkdayCalendar(),
  )
  return moment === null ? null : formatWithOffset(moment, SHANGHAI)
}

describe('next occurrence', () => {
  // The next moment is strictly later than now: 10:00 asked at 10:00 has passed. It is also not
  // before the first date. Workdays follow the published arrangement, so 30 September 2026 leads
  // to 8 October, and Saturday 10 October counts as worked. A month day too large for a month
  // falls on its last day for that month alone: 31 gives 28 February 2027, then 31 March and not
  // 28 March. In the same way 29 February becomes the 28th in 2029 and is the 29th again in 2032.
  test.each([
    {
      name: 'once, ahead',
      repeat: 'once',
      first: '2026-12-24',
      time: '09:00',
      now: '2026-12-23 10:00',
      want: '2026-12-24T09:00:00+08:00',
    },
    {
      name: 'once, passed',
      repeat: 'once',
      first: '2026-12-23',
      time: '09:00',
      now: '2026-12-23 10:00',
      want: null,
    },
    {
      name: 'once, this very minute counts as passed',
      repeat: 'once',
      first: '2026-12-23',
      time: '10:00',
      now: '2026-12-23 10:00',
      want: null,
    },
    {
      name: 'daily, later today',
      repeat: 'daily',
      first: '2026-12-23',
      time: '21:30',
      now: '2026-12-23 10:00',
      want: '2026-12-23T21:30:00+08:00',
    },
    {
      name: 'daily, passed today',
      repeat: 'daily',
      first: '2026-12-23',
      time: '09:00',
      now: '2026-12-23 10:00',
      want: '2026-12-24T09:00:00+08:00',
    },
    {
      name: 'daily, not before its first date',
      repeat: 'daily',
      first: '2027-01-05',
      time: '09:00',
      now: '2026-12-23 10:00',
      want: '2027-01-05T09:00:00+08:00',
    },
    {
      name: 'daily across the year end',
      repeat: 'daily',
      first: '2026-12-01',
      time: '00:00',
      now: '2026-12-31 23:59',
      want: '2027-01-01T00:00:00+08:00',
    },
    {
      name: 'workday over National Day',
      repeat: 'workday',
      first: '2026-09-01',
      time: '09:00',
      now: '2026-09-30 10:00',
      want: '2026-10-08T09:00:00+08:00',
    },
    {
      name: 'workday on an adjusted Saturday',
      repeat: 'workday',
      first: '2026-09-01',
      time: '09:00',
      now: '2026-10-09 10:00',
      want: '2026-10-10T09:00:00+08:00',
    },
    {
      name: 'workday skips an ordinary weekend',
      repeat: 'workday',
      first: '2026-12-01',
      time: '09:00',
      now: '2026-12-25 10:00',
      want: '2026-12-28T09:00:00+08:00',
    },
    {
      name: 'weekend from a Friday',
      repeat: 'weekend',
      first: '2026-12-01',
      time: '08:00',
      now: '2026-12-25 10:00',
      want: '2026-12-26T08:00:00+08:00',
    },
    {
      name: 'weekend from a Sunday evening',
      repeat: 'weekend',
      first: '2026-12-01',
      time: '08:00',
      now: '2026-12-27 20:00',
      want: '2027-01-02T08:00:00+08:00',
    },
    {
      name: 'weekly on Sunday (7)',
      repeat: 'weekly',
      first: '2026-12-27',
      time: '09:00',
      now: '2026-12-23 10:00',
      weekDay: 7,
      want: '2026-12-27T09:00:00+08:00',
    },
    {
      name: 'weekly, a week on once passed',
      repeat: 'weekly',
      first: '2026-12-23',
      time: '09:00',
      now: '2026-12-23 10:00',
      weekDay: 3,
      want: '2026-12-30T09:00:00+08:00',
    },
    {
      name: 'monthly 31 in February',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2027-01-31 10:00',
      monthDay: 31,
      want: '2027-02-28T09:00:00+08:00',
    },
    {
      name: 'monthly 31 in a leap February',
      repeat: 'monthly',
      first: '2028-01-31',
      time: '09:00',
      now: '2028-01-31 10:00',
      monthDay: 31,
      want: '2028-02-29T09:00:00+08:00',
    },
    {
      name: 'monthly 31 back to 31 in March',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2027-02-28 10:00',
      monthDay: 31,
      want: '2027-03-31T09:00:00+08:00',
    },
    {
      name: 'monthly across the year end',
      repeat: 'monthly',
      first: '2026-12-05',
      time: '09:00',
      now: '2026-12-20 10:00',
      monthDay: 5,
      want: '2027-01-05T09:00:00+08:00',
    },
    {
      name: 'yearly 29 February in a common year',
      repeat: 'yearly',
      first: '2028-02-29',
      time: '09:00',
      now: '2028-03-01 10:00',
      want: '2029-02-28T09:00:00+08:00',
    },
    {
      name: 'yearly back on 29 February in a leap year',
      repeat: 'yearly',
      first: '2028-02-29',
      time: '09:00',
      now: '2031-03-01 10:00',
      want: '2032-02-29T09:00:00+08:00',
    },
    {
      name: 'monthly on the 31st, chosen in February, fires on 31 March',
      repeat: 'monthly',
      first: '2027-02-28',
      time: '09:00',
      now: '2027-03-01 10:00',
      monthDay: 31,
      want: '2027-03-31T09:00:00+08:00',
    },
    {
      name: 'monthly on the 31st clamps to 28 February and only there',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2027-02-01 10:00',
      monthDay: 31,
      want: '2027-02-28T09:00:00+08:00',
    },
    {
      name: 'the last day: 28 February in a common year',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2027-02-10 10:00',
      monthDay: -1,
      want: '2027-02-28T09:00:00+08:00',
    },
    {
      name: 'the last day: 29 February in a leap year',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2028-02-10 10:00',
      monthDay: -1,
      want: '2028-02-29T09:00:00+08:00',
    },
    {
      name: 'the last day: 30 April',
      repeat: 'monthly',
      first: '2027-01-31',
      time: '09:00',
      now: '2027-04-10 10:00',
      monthDay: -1,
      want: '2027-04-30T09:00:00+08:00',
    },
  ] as const)('$name', ({ repeat, first, time, now, want, ...rest }) => {
    // The rest holds the weekday or month day where a case has one. It also holds the case's name,
    // which next does not read.
    expect(next(repeat, first, time, now, rest)).toBe(want)
  })

  test('a zone with daylight saving keeps the wall time and its offset', () => {
    const zone = 'America/New_York'
    // The clocks go forward on 8 March, so 09:00 on the 7th and 09:00 on the 8th are only 23 hours
    // apart. Adding 24 hours to the earlier one would give 10:00.
    expect(next('daily', '2026-03-01', '09:00', '2026-03-07 10:00', { zone })).toBe(
      '2026-03-08T09:00:00-04:00',
    )
    expect(next('daily', '2026-03-01', '09:00', '2026-03-06 10:00', { zone })).toBe(
      '2026-03-07T09:00:00-05:00',
    )
    // 02:30 does not exist on the spring-forward night; it comes out an hour later.
    expect(next('daily', '2026-03-01', '02:30', '2026-03-07 10:00', { zone })).toBe(
      '2026-03-08T03:30:00-04:00',
    )
  })

  // Mid-Autumn (lunar 08-15) as published calendars give it.
  test.each([
    ['2025', '2025-10-06'],
    ['2026', '2026-09-25'],
    ['2027', '2027-09-15'],
    ['2028', '2028-10-03'],
    ['2029', '2029-09-22'],
    ['2030', '2030-09-12'],
  ])('lunar 八月十五 in %s is %s', (year, want) => {
    // Starting from 1 January, the first match has to be the one in that same year, although the
    // date moves between 12 September and 6 October.
    expect(lunarNext('08-15', `${year}-01-01`)).toBe(`${want}T20:00:00+08:00`)
  })

  // In 2025 the regular 06-15 is 9 July, and the leap month has a 15th of its own in August. Asked
  // on 10 July, the rule must pass over that one and go on to 2026. The New Year's Eve case starts
  // in January 2026, when the lunar year begun in 2025 is still running, so the search has to take
  // in the lunar year before the calendar one.
  test.each([
    {
      name: 'in a year with a leap sixth month, lunar 06-15 is in the regular month only',
      lunar: '06-15',
      now: '2025-07-10',
      want: '2026-07-28',
    },
    {
      name: 'the same day before it passes',
      lunar: '06-15',
      now: '2025-07-01',
      want: '2025-07-09',
    },
    {
      name: 'a 30th in a month of 29 days is its last day (New Year’s Eve 2026)',
      lunar: '12-30',
      now: '2026-01-01',
      want: '2026-02-16',
    },
  ])('$name', ({ lunar, now, want }) => {
    expect(lunarNext(lunar, now)).toBe(`${want}T20:00:00+08:00`)
  })

  // On a fall-back night one wall-clock hour comes twice; the reminder is at the first, on
  // either side of UTC.
  test.each([
    {
      zone: 'America/New_York',
      time: '01:30',
      now: '2026-10-31 10:00',
      want: '2026-11-01T01:30:00-04:00',
    },
    {
      zone: 'Pacific/Auckland',
      time: '02:30',
      now: '2027-04-03 10:00',
      want: '2027-04-04T02:30:00+13:00',
    },
  ])('the repeated hour in $zone is its first', ({ zone, time, now, want }) => {
    // The first of the two is the one with the larger offset: 01:30-04:00 is 05:30 UTC, an hour
    // before 01:30-05:00, and 02:30+13:00 comes an hour before 02:30+12:00.
    expect(next('daily', '2026-01-01', time, now, { zone })).toBe(want)
  })
})

describe('working-day calendar', () => {
  test('a year the published data does not cover uses the overlay', () => {
    const warnings: string[] = []
    const overlay = createWorkdayCalendar({ holidays: ['2027-01-01'] }, (message) =>
      warnings.push(message),
    )
    // 1 January 2027 is a Friday. The overlay makes it a holiday and the weekend follows, so the
    // next working day is Monday the 4th. The fallback would give the same date, so the empty list
    // of warnings is what shows that the overlay was used.
    expect(next('workday', '2026-12-01', '09:00', '2026-12-31 10:00', { calendar: overlay })).toBe(
      '2027-01-04T09:00:00+08:00',
    )
    expect(warnings).toEqual([])
  })

  test('without any arrangement it takes Monday to Friday less the fixed holidays, and says so once', () => {
    const warnings: string[] = []
    const calendar = createWorkdayCalendar({}, (message) => warnings.push(message))
    expect(next('workday', '2026-12-01', '09:00', '2026-12-31 10:00', { calendar })).toBe(
      '2027-01-04T09:00:00+08:00',
    )
    // Getting to 4 January means passing over several days of 2027, yet the warning comes once and
    // names the year.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('2027')
  })

  // The fixed public holidays of 2027 that fall on weekdays, as published calendars give them.
  test.each([
    { name: "New Year's Day", date: '2027-01-01' },
    { name: 'lunar New Year’s Eve', date: '2027-02-05' },
    { name: 'the third day of the first lunar month', date: '2027-02-08' },
    { name: 'Qingming', date: '2027-04-05' },
    { name: 'Dragon Boat', date: '2027-06-09' },
    { name: 'Mid-Autumn', date: '2027-09-15' },
    { name: 'National Day', date: '2027-10-01' },
  ])('on the fallback, $name ($date) is no working day', ({ date }) => {
    // As these dates are weekdays, the plain Monday to Friday rule would call them working days;
    // only the computed holidays can make the answer false.
    expect(createWorkdayCalendar().isWorkday(parseDate(date)!)).toBe(false)
  })

  test('on the fallback the Spring Festival days and 1–2 May are off, an ordinary Monday is on', () => {
    const { statutoryHolidays } = workdayModule
    // The list itself is checked because 6 and 7 February and 1 and 2 May 2027 fall on weekends,
    // where isWorkday is false with or without a holiday. Further dates in the list are allowed.
    expect(statutoryHolidays(2027)).toEqual(
      expect.arrayContaining([
        '2027-02-05',
        '2027-02-06',
        '2027-02-07',
        '2027-02-08',
        '2027-05-01',
        '2027-05-02',
      ]),
    )
    // Guards against a fallback that simply calls every day of an uncovered year a day off.
    expect(createWorkdayCalendar().isWorkday(parseDate('2027-01-11')!)).toBe(true)
  })

  test('an overlay entry beats the fallback', () => {
    // Each entry turns the fallback's answer round: 11 January 2027 is an ordinary Monday and
    // becomes free, 20 February is a Saturday and becomes a working day.
    const calendar = createWorkdayCalendar({ holidays: ['2027-01-11'], workdays: ['2027-02-20'] })
    expect(calendar.isWorkday(parseDate('2027-01-11')!)).toBe(false)
    expect(calendar.isWorkday(parseDate('2027-02-20')!)).toBe(true)
  })

  test('an overlay working day wins over a published holiday', () => {
    const calendar = createWorkdayCalendar({ workdays: ['2026-10-05'] })
    expect(calendar.isWorkday(parseDate('2026-10-05')!)).toBe(true)
    // The overlay changes only the date it names; the next day keeps its published holiday.
    expect(calendar.isWorkday(parseDate('2026-10-06')!)).toBe(false)
  })
})
