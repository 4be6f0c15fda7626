import { apiRequest, type Envelope } from '../utils/envelope'

/** One send of a reminder through one channel to one recipient. */
export interface HistoryRecord {
  id: string | number
  reminderTitle: string
  method: string
  methodLabel: string
  target: string
  triggerAt: string | number | null
  sendStatus: string
}

/** The counts of the history's sends ("summry" is the service's spelling). */
export interface Summary {
  success: number
  pending: number
  failed: number
}

/** The send history, newest first, with its counts. */
export function getHistory(
  query: Record<string, unknown> = {},
): Promise<Envelope<{ list?: HistoryRecord[]; summry?: Partial<Summary> }>> {
  return apiRequest({ url: '/history', method: 'GET', data: query })
}
