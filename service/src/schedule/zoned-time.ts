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
  const local = new Date(instant + offsetMinutes * 60_000)
  const sign = offsetMinutes < 0 ? '-' : '+'
  const abs = Math.abs(offsetMinutes)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${local.toISOString().slice(0, 19)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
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
