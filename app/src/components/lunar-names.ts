// The names Chinese calendars give lunar months and days: 正月 … 冬月 腊月, 初一 … 廿九 三十.

const MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

export function lunarMonthName(month: number): string {
  return `${MONTHS[month - 1] ?? ''}月`
}

export function lunarDayName(day: number): string {
  if (day <= 10) return `初${DIGITS[day] ?? ''}`
  if (day < 20) return `十${DIGITS[day - 10]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${DIGITS[day - 20]}`
  return '三十'
}

/** "08-15" as 八月十五; "" for a text of another form. */
export function lunarDateName(text: string): string {
  const match = /^(\d{2})-(\d{2})$/.exec(text)
  if (!match) return ''
  return `${lunarMonthName(Number(match[1]))}${lunarDayName(Number(match[2]))}`
}
