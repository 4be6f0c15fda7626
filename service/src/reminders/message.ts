import { wallTimeOf } from '../schedule/zoned-time.js'

/** What a reminder says when it goes out: its title, description and the moment, in the user's zone. */
export function reminderText(
  reminder: { title: string; description: string },
  moment: number,
  zone: string,
  from?: string,
): string {
  const wall = wallTimeOf(moment, zone)
  const pad = (value: number) => String(value).padStart(2, '0')
  const when = `${wall.month}月${wall.day}日 ${pad(wall.hour)}:${pad(wall.minute)}`
  const head = from
    ? `【Kelvora】${from} 提醒您：${reminder.title}`
    : `【Kelvora】提醒：${reminder.title}`
  return [head, reminder.description, `时间：${when}`].filter(Boolean).join('\n')
}

/** The subject line of a reminder e-mail. */
export function reminderSubject(title: string): string {
  return `Kelvora 提醒：${title}`
}
