import type {
  CreationPayload,
  ReminderCounts,
  ReminderPage,
  ListOf,
  Reminder,
  ReminderOverview,
  ReminderStatus,
  Repeat,
} from '@kelvora/contract'

import { apiRequest, type Envelope } from '../utils/envelope'

export type {
  CreationPayload,
  Reminder,
  ReminderCounts,
  ReminderOverview,
  ReminderPage,
  ReminderStatus,
  Repeat,
}

/** Every reminder of the user; with `limit` one page of them, of one `status` after `cursor`. */
export function getReminders(query: Record<string, unknown> = {}): Promise<Envelope<ReminderPage>> {
  return apiRequest({ url: '/reminders', method: 'GET', data: query })
}

/** The reminders due within `days` days. */
export function getUpcomingReminders(days = 90): Promise<Envelope<ListOf<Reminder>>> {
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

/** One of the user's reminders. */
export function getReminder(id: Reminder['id']): Promise<Envelope<Reminder>> {
  return apiRequest({ url: `/reminders/${id}`, method: 'GET' })
}

/** Changes a reminder to what the payload says; its history stays. */
export function editReminder(id: Reminder['id'], payload: CreationPayload): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}`, method: 'PUT', data: payload })
}

/** Pauses a reminder, or resumes it from now on. */
export function setReminderPaused(id: Reminder['id'], paused: boolean): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}/${paused ? 'pause' : 'resume'}`, method: 'POST' })
}

/** Deletes a reminder; the id goes into the path as it is. */
export function deleteReminder(id: Reminder['id']): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}`, method: 'DELETE' })
}

/** Has an active reminder sent once, now. */
export function sendReminderNow(id: Reminder['id']): Promise<Envelope> {
  return apiRequest({ url: `/reminders/${id}/send`, method: 'POST' })
}
