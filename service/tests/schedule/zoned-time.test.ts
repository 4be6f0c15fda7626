/*
 * Checks time-zone arithmetic against the platform's own answers. Wall times from wallTimeOf are
 * compared with what Intl formats for the same instant and zone, and isoInstant is compared with
 * Date.toISOString. Only the offset-bearing strings are written out by hand, around a New York
 * clock change and in a zone with a 45-minute offset.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'

import { formatWithOffset, isoInstant, wallTimeOf } from '../../src/schedule/zoned-time.js'

/** The wall time as Intl reads it for this very instant, the reference the cache must match. */
function intlWallTime(instant: number, zone: string) {
  // The h23 cycle makes midnight read as 0 rather than 24. Separators are dropped because Number
  // would turn them into NaN.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    })
      .formatToParts(instant)
      .filter((part) => part.type !== 'literal')
      .map((part) => [part.type, Number(part.value)]),
  )
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
  }
}

describe('wall times from cached offsets', () => {
  // Each window holds a daylight-saving change (or a half-hour or quarter-hour zone), walked
  // in steps that are not a divisor of a quarter hour, so every reading lands somewhere new.
  test.each([
    { zone: 'America/New_York', from: '2026-11-01T04:00:00Z' },
    { zone: 'America/New_York', from: '2027-03-14T05:00:00Z' },
    { zone: 'Pacific/Auckland', from: '2026-09-26T12:00:00Z' },
    { zone: 'Pacific/Auckland', from: '2027-04-03T12:00:00Z' },
    { zone: 'Australia/Lord_Howe', from: '2026-10-03T14:00:00Z' },
    { zone: 'Asia/Kathmandu', from: '2026-12-23T00:00:00Z' },
    { zone: 'Europe/London', from: '2026-10-25T00:00:00Z' },
    { zone: 'Asia/Shanghai', from: '2026-12-23T00:00:00Z' },
  ])('$zone from $from', ({ zone, from }) => {
    const start = Date.parse(from)
    // A step of 433 seconds gives 34 readings in the four hours, on both sides of any change
    // inside the window.
    for (let instant = start; instant < start + 4 * 3_600_000; instant += 7 * 60_000 + 13_000) {
      expect(wallTimeOf(instant, zone), new Date(instant).toISOString()).toEqual(
        intlWallTime(instant, zone),
      )
    }
  })

  test('an instant is written with the offset in force at it', () => {
    // 05:30Z and 06:30Z both read 01:30 in New York that night, so only the offset, -04:00 and
    // then -05:00, tells the two instants apart.
    expect(formatWithOffset(Date.parse('2026-11-01T05:30:00Z'), 'America/New_York')).toBe(
      '2026-11-01T01:30:00-04:00',
    )
    expect(formatWithOffset(Date.parse('2026-11-01T06:30:00Z'), 'America/New_York')).toBe(
      '2026-11-01T01:30:00-05:00',
    )
    expect(formatWithOffset(Date.parse('2026-12-23T01:00:00Z'), 'Asia/Kathmandu')).toBe(
      '2026-12-23T06:45:00+05:45',
    )
  })

  test('instants are written as Date writes them, from year 0 to beyond 9999', () => {
    // These sit on calendar edges: the epoch and the millisecond before it, 29 February 2000, the
    // last millisecond of February 2100 (not a leap year), and the step from year 9999 to 10000,
    // where toISOString switches to a signed six-digit year.
    const edges = [
      0, -1, 951_782_400_000, 4_107_542_399_999, 253_402_300_799_999, 253_402_300_800_000,
    ]
    for (const instant of edges) expect(isoInstant(instant)).toBe(new Date(instant).toISOString())
    fc.assert(
      fc.property(fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }), (instant) => {
        expect(isoInstant(instant)).toBe(new Date(instant).toISOString())
      }),
      { numRuns: 20_000 },
    )
  })
})
