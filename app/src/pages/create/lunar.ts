import { getLunarDate, getSolarDateFromLunar, monthDays } from 'chinese-days'

/**
 * The first solar date on or after `today` of a lunar day ("08-15"), which the payload's date
 * carries: in the regular month, a 30th in a 29-day month on its 29th, as the service keeps
 * it. "" when the day is not a lunar day.
 */
export function firstSolarDate(lunarDate: string, today: string): string {
  const match = /^(\d{2})-(\d{2})$/.exec(lunarDate)
  if (!match) return ''
  const [month, day] = [Number(match[1]), Number(match[2])]
  const year = getLunarDate(today).lunarYear
  for (let lunarYear = year - 1; lunarYear <= year + 1; lunarYear++) {
    const clamped = Math.min(day, monthDays(lunarYear, month))
    const pad = (value: number) => String(value).padStart(2, '0')
    const { date } = getSolarDateFromLunar(`${lunarYear}-${pad(month)}-${pad(clamped)}`)
    if (date >= today) return date
  }
  return ''
}
