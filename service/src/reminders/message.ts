import { wallTimeOf } from '../schedule/zoned-time.js'

/** A reminder's title and moment as its template shows them; to another person, who reminds them. */
export function reminderParams(
  title: string,
  moment: number,
  zone: string,
  from?: string,
): { title: string; time: string } {
  const wall = wallTimeOf(moment, zone)
  const pad = (value: number) => String(value).padStart(2, '0')
  return {
    title: from ? `${from} 提醒您：${title}` : title,
    time: `${wall.month}月${wall.day}日 ${pad(wall.hour)}:${pad(wall.minute)}`,
  }
}

/** What a reminder says when it goes out: its title, description and the moment, in the user's zone. */
export function reminderText(
  reminder: { title: string; description: string },
  params: { title: string; time: string },
  from?: string,
): string {
  const head = from ? `【Kelvora】${params.title}` : `【Kelvora】提醒：${params.title}`
  return [head, reminder.description, `时间：${params.time}`].filter(Boolean).join('\n')
}

/** The subject line of a reminder e-mail. */
export function reminderSubject(title: string): string {
  return `Kelvora 提醒：${title}`
}
