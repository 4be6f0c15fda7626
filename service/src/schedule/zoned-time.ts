// Wall-clock dates and times in an IANA zone, on Node's own Intl zone data. A date library
// would add nothing the runtime lacks here: we need only "this local time in that zone as an
// instant" and back.

/** A calendar date and time of day as a clock in some zone shows it. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone)
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, found)
  }
  return found
}

/** The zone's offset read from Intl: the slow path, once per zone and quarter hour. */
function readOffset(instant: number, zone: string): number {
  const parts: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  )
  return asUtc - (instant - (instant % 1000))
}

// Zones change offset only on a quarter hour of UTC (offsets are whole quarter hours and
// transitions fall on whole local minutes of an hour or half hour), so one reading holds for
// its whole quarter hour. Every listed reminder and every claimed occurrence needs an offset;
// this keeps Intl off those paths.
const QUARTER_HOUR = 15 * 60_000
const OFFSET_CACHE_MAX = 50_000
const offsets = new Map<string, Map<number, number>>()

/** Milliseconds the zone is ahead of UTC at an instant. */
export function offsetAt(instant: number, zone: string): number {
  const quarter = Math.floor(instant / QUARTER_HOUR)
  let byQuarter = offsets.get(zone)
  if (!byQuarter) offsets.set(zone, (byQuarter = new Map()))
  let offset = byQuarter.get(quarter)
  if (offset === undefined) {
    if (byQuarter.size >= OFFSET_CACHE_MAX) byQuarter.clear()
    offset = readOffset(quarter * QUARTER_HOUR, zone)
    byQuarter.set(quarter, offset)
  }
  return offset
}

/** The wall time of an instant in a zone (seconds dropped). */
export function wallTimeOf(instant: number, zone: string): WallTime {
  const local = new Date(instant + offsetAt(instant, zone))
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  }
}

const DAY = 24 * 3_600_000

/**
 * The instant a wall time names in a zone. A time that a daylight-saving jump skips (02:30
 * on a spring-forward night) comes out as the same moment one offset later (03:30); a time
 * that occurs twice (on a fall-back night) is its first occurrence, in every zone. Offsets
 * run from -12 to +14 hours, so the instant lies within a day of the naive reading, and the
 * offsets a day before and after are the two a transition can be between.
 */
export function instantOf(wall: WallTime, zone: string): number {
  const naive = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute)
  const before = naive - offsetAt(naive - DAY, zone)
  const after = naive - offsetAt(naive + DAY, zone)
  if (before === after) return before
  const roundTrips = (instant: number) => {
    const back = wallTimeOf(instant, zone)
    return back.hour === wall.hour && back.minute === wall.minute && back.day === wall.day
  }
  const earlier = Math.min(before, after)
  const later = Math.max(before, after)
  if (roundTrips(earlier)) return earlier
  if (roundTrips(later)) return later
  // Skipped: read with the offset before the jump, it lands as far past the jump as it was meant after.
  return before
}

/** "2026-12-24T09:00:00+08:00": an instant in ISO 8601 with the zone's offset. */
export function formatWithOffset(instant: number, zone: string): string {
  const offsetMinutes = Math.round(offsetAt(instant, zone) / 60_000)
  return isoDigits(instant + offsetMinutes * 60_000) + offsetText(offsetMinutes)
}

/** "2026-12-24T01:00:00.000Z", as Date's toISOString writes it. */
export function isoInstant(instant: number): string {
  const millis = ((instant % 1000) + 1000) % 1000
  return `${isoDigits(instant)}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`
}

/** The start of the zone's day that holds `instant`, and the start of the next one. */
export function dayBounds(instant: number, zone: string): { start: number; end: number } {
  const today = wallTimeOf(instant, zone)
  const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1))
  return {
    start: instantOf({ ...today, hour: 0, minute: 0 }, zone),
    end: instantOf(
      {
        year: tomorrow.getUTCFullYear(),
        month: tomorrow.getUTCMonth() + 1,
        day: tomorrow.getUTCDate(),
        hour: 0,
        minute: 0,
      },
      zone,
    ),
  }
}

const offsetTexts = new Map<number, string>()

function offsetText(minutes: number): string {
  let text = offsetTexts.get(minutes)
  if (text === undefined) {
    const abs = Math.abs(minutes)
    const hours = String(Math.floor(abs / 60)).padStart(2, '0')
    text = `${minutes < 0 ? '-' : '+'}${hours}:${String(abs % 60).padStart(2, '0')}`
    offsetTexts.set(minutes, text)
  }
  return text
}

const LAST_FOUR_DIGIT_YEAR = Date.UTC(10_000, 0, 1)
const two = (value: number) => (value < 10 ? `0${value}` : String(value))

/**
 * "2026-12-24T01:00:00" of an instant read as UTC, by arithmetic on days: every listed
 * reminder and history row carries two instants, and Date's own formatting costs four times
 * as much. Years outside 0–9999, which Date writes with a sign, are left to Date.
 */
function isoDigits(instant: number): string {
  if (instant < 0 || instant >= LAST_FOUR_DIGIT_YEAR)
    return new Date(instant).toISOString().slice(0, -5)
  const days = Math.floor(instant / DAY)
  let rest = instant - days * DAY
  // The civil date of a day count: 400-year eras of 146,097 days, years from 1 March.
  const shifted = days + 719_468
  const era = Math.floor(shifted / 146_097)
  const dayOfEra = shifted - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  const hour = Math.floor(rest / 3_600_000)
  rest -= hour * 3_600_000
  const minute = Math.floor(rest / 60_000)
  const second = Math.floor((rest - minute * 60_000) / 1000)
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}`
}
