/*
 * Checks the Chinese names of lunar days and the conversion of a lunar day to its next solar date.
 */
import { describe, expect, test } from 'vitest'

import { lunarDateName } from '../../src/components/lunar-names'
import { firstSolarDate } from '../../src/pages/create/lunar'

describe('lunar days', () => {
  // The text needs two-digit parts, so "8-15" gets an empty name.
  test.each([
    ['08-15', '八月十五'],
    ['12-23', '腊月廿三'],
    ['01-01', '正月初一'],
    ['11-20', '冬月二十'],
    ['06-10', '六月初十'],
    ['03-30', '三月三十'],
    ['8-15', ''],
  ])('%s is named %s', (text, want) => {
    expect(lunarDateName(text)).toBe(want)
  })

  // Today itself counts: 08-15 asked on 2027-09-15 returns that day.
  test.each([
    { lunar: '08-15', today: '2026-12-23', want: '2027-09-15' },
    { lunar: '08-15', today: '2027-09-15', want: '2027-09-15' },
    { lunar: '12-23', today: '2026-12-23', want: '2027-01-30' },
    // The twelfth month of lunar 2025 has 29 days: its "30th" is New Year's Eve, the 29th.
    { lunar: '12-30', today: '2026-01-01', want: '2026-02-16' },
  ])('the first solar date of $lunar from $today is $want', ({ lunar, today, want }) => {
    expect(firstSolarDate(lunar, today)).toBe(want)
  })
})
