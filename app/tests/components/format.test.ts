/*
 * Checks the Chinese date texts and the letter avatars, with the date tests depending on a clock
 * frozen shortly before New Year. The formatters take epoch milliseconds or text, pass through one
 * notion of a readable moment, and fall back to placeholders when there is none. Relative words
 * such as 今天 are judged by calendar day in local time. The avatar tests cover the initial, which
 * is a whole visible character, and the colour pair derived from the title.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

import {
  formatDate,
  formatDateTime,
  formatDateTimeParts,
  formatGroupDate,
  formatTime,
  getDaysUntil,
  parseDateValue,
} from '../../src/components/format'
import { titleInitial, titleLetterMeta } from '../../src/components/letter-avatar'

// The phone's clock: 2026-12-31 22:00 local.
beforeEach(() => {
  // Faking the timers also replaces Date, so code that reads the current time sees this moment.
  // With two hours left in the day and the year, 00:00 tomorrow is near in hours yet must count as
  // one day ahead.
  vi.useFakeTimers({ now: new Date(2026, 11, 31, 22, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the month as people write it and shifts it for Date: local(2027, 1, 1) calls new
 * Date(2027, 0, 1). The result is epoch milliseconds in the machine's own zone, so the
 * expectations hold in other zones too.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime()

describe('moments', () => {
  // Words cover today and the two days after it; three days ahead and yesterday show month and
  // day. Yesterday at 23:59 gives -1 although it lies 22 hours and a minute back. ISO texts
  // without an offset are read as local time.
  test.each([
    { name: '23:59 today', value: local(2026, 12, 31, 23, 59), date: '今天', days: 0 },
    { name: '00:00 tomorrow, across the year', value: local(2027, 1, 1), date: '明天', days: 1 },
    { name: 'the day after', value: local(2027, 1, 2, 8), date: '后天', days: 2 },
    { name: 'three days ahead', value: local(2027, 1, 3, 8), date: '1月3日', days: 3 },
    { name: 'yesterday', value: local(2026, 12, 30, 23, 59), date: '12月30日', days: -1 },
    { name: 'an ISO text in local time', value: '2027-01-01T00:30:00', date: '明天', days: 1 },
    { name: 'an ISO text with fractions', value: '2026-12-31T23:59:59.999', date: '今天', days: 0 },
  ])('$name', ({ value, date, days }) => {
    expect(formatDate(value)).toBe(date)
    expect(getDaysUntil(value)).toBe(days)
  })

  // 30 February must be refused, not rolled over into March. An infinite day count makes a value
  // without a moment compare as later than a real one.
  test.each([null, undefined, '', 'soon', '2026-13-01', '2026-02-30T10:00', Number.NaN])(
    '%s is no moment',
    (value) => {
      expect(parseDateValue(value)).toBeUndefined()
      expect([formatDate(value), formatDateTime(value), formatTime(value)]).toEqual(['—', '—', ''])
      expect(formatDateTimeParts(value)).toEqual({ date: '—', time: '—' })
      expect(getDaysUntil(value)).toBe(Number.POSITIVE_INFINITY)
    },
  )

  test('texts of a moment: no year, no seconds, zero-filled hours and minutes', () => {
    const value = local(2027, 3, 3, 9, 5)
    expect(formatDateTime(value)).toBe('3月3日 09:05')
    expect(formatDateTimeParts(value)).toEqual({ date: '3月3日', time: '09:05' })
    expect(formatTime('2027-03-03T09:05:00')).toBe('09:05')
    // A date alone is 00:00 UTC of that date.
    expect(parseDateValue('2027-03-03')!.getTime()).toBe(Date.UTC(2027, 2, 3))
  })

  // Group keys may lack zero filling. Here yesterday has a word and tomorrow has none, the reverse
  // of formatDate.
  test.each([
    { key: '2026-12-31', label: '今天' },
    { key: '2026-12-30', label: '昨天' },
    { key: '2026-3-5', label: '3月5日' },
    { key: '2026-03-05', label: '3月5日' },
    { key: '2027-01-01', label: '1月1日' },
  ])('group label of $key', ({ key, label }) => {
    expect(formatGroupDate(key)).toBe(label)
  })
})

describe('letter avatars', () => {
  // A trailing space changes the colours but not the initial, so the colours depend on the title
  // as given while the initial skips blanks. Rows that take their colours from titleLetterMeta
  // itself pin the initial alone.
  test.each([
    { title: 'abc', initial: 'A', bg: '#FFFBEB', color: '#D97706' },
    { title: 'abc ', initial: 'A', bg: '#FEF2F2', color: '#DC2626' },
    { title: ' abc', initial: 'A', bg: '#FFFBEB', color: '#D97706' },
    { title: 'Meeting', initial: 'M', bg: '#FCE7F3', color: '#DB2777' },
    { title: '吃药', initial: '吃', bg: '#E0F2FE', color: '#0284C7' },
    { title: '晨跑', initial: '晨', bg: '#ECFDF5', color: '#059669' },
    { title: '', initial: '?', bg: '#EEF2FF', color: '#6366F1' },
    { title: '    ', initial: '?', bg: '#EEF2FF', color: '#6366F1' },
    {
      title: '\u3000 ',
      initial: '?',
      bg: titleLetterMeta('\u3000 ').bg,
      color: titleLetterMeta('\u3000 ').color,
    },
    {
      title: '9点开会',
      initial: '9',
      bg: titleLetterMeta('9点开会').bg,
      color: titleLetterMeta('9点开会').color,
    },
    {
      title: 'zoom',
      initial: 'Z',
      bg: titleLetterMeta('zoom').bg,
      color: titleLetterMeta('zoom').color,
    },
  ])('"$title"', ({ title, initial, bg, color }) => {
    expect(titleLetterMeta(title)).toEqual({ initial, bg, color })
  })

  test('no title at all shows "?" on index 0', () => {
    expect(titleInitial(undefined)).toBe('?')
    expect(titleLetterMeta(null)).toEqual({ initial: '?', bg: '#EEF2FF', color: '#6366F1' })
  })
})

describe('the first character a person sees', () => {
  test.each([
    { name: 'a family emoji', text: '👨‍👩‍👧 家庭', want: '👨‍👩‍👧' },
    { name: 'an emoji with a skin tone', text: '👍🏽好', want: '👍🏽' },
    { name: 'a flag', text: '🇨🇳国庆', want: '🇨🇳' },
    { name: 'a letter with a combining accent', text: 'e\u0301cole', want: 'É' },
    { name: 'a Latin letter', text: 'meeting', want: 'M' },
    { name: 'a Chinese character', text: '喝水', want: '喝' },
  ])('$name', async ({ text, want }) => {
    const { titleInitial } = await import('../../src/components/letter-avatar')
    // Normalising both sides makes E plus a combining accent equal to the single character É.
    expect(titleInitial(text).normalize()).toBe(want.normalize())
  })
})
