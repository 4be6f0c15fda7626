import { apiRequest, type Envelope } from '../utils/envelope'

export type ReminderStatus = 'active' | 'pending' | 'completed'
export type Repeat = 'once' | 'daily' | 'workday' | 'weekend' | 'weekly' | 'monthly' | 'yearly'

/** A reminder as the service returns it. */
export interface Reminder {
  id: string | number
  title: string
  description: string
  status: ReminderStatus
  repeat: Repeat
  target: 'self' | 'other'
  targetName: string
  methods: string[]
  first_date: string
  first_time: string
  week_day: number
  month_day: number
  nextTriggerAt: string | number | null
}

/** The home page's three counts. */
export interface ReminderOverview {
  today: number
  last7: number
  unauthorized: number
}

/** The body of a new reminder; exactly one of `methods` and `targetId` is present. */
export interface CreationPayload {
  templateId: string
  title: string
  description: string
  date: string
  time: string
  repeat: string
  target: 'self' | 'other'
  targetName: string
  targetContact: string
  methods?: string[]
  targetId?: string | number
}

type List<T> = { list: T[] }

/** Every reminder of the user. */
export function getReminders(
  query: Record<string, unknown> = {},
): Promise<Envelope<List<Reminder>>> {
  return apiRequest({ url: '/reminders', method: 'GET', data: query })
}

/** The reminders due within `days` days. */
export function getUpcomingReminders(days = 90): Promise<Envelope<List<Reminder>>> {
  return apiRequest({ url: '/reminders/upcoming', method: 'GET', data: { days } })
}

/** The home page's counts. */
export function getReminderOverview(): Promise<Envelope<ReminderOverview>> {
  return apiRequest({ url: '/reminders/overview', method: 'GET' })
}

/** Creates a reminder. */
export function createReminder(payload: CreationPayload): Promise<Envelope> {
  return apiRequest({ url: '/reminders', method: 'POST', data: payload })
}

/** Deletes a reminder; the id goes into the path as it is. */
export function deleteReminder(id: string | number): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}`, method: 'DELETE' })
}

/** Has an active reminder sent once, now. */
export function sendReminderNow(id: string | number): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}/send`, method: 'POST' })
}
