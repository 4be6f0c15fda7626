import type { Repeat } from '@kelvora/contract/catalogue'

/** The label every page shows for a repeat rule. */
export const REPEAT_LABELS: Readonly<Record<Repeat, string>> = {
  once: '单次',
  daily: '每天',
  workday: '工作日',
  weekend: '周末',
  weekly: '每周',
  monthly: '每月',
  yearly: '每年',
}

export function repeatLabel(repeat: string | undefined): string {
  return (repeat && (REPEAT_LABELS as Record<string, string>)[repeat]) || ''
}

/** The last day of every month, as a monthly rule's day. */
export const LAST_MONTH_DAY = -1

/** A monthly rule's day as every page names it: "15日", or "最后一天". */
export function monthDayLabel(day: number): string {
  return day === LAST_MONTH_DAY ? '最后一天' : `${day}日`
}
