import type { HistoryRecord, HistorySummary as Summary } from '@kelvora/contract'

import { apiRequest, type Envelope } from '../utils/envelope'

export type { HistoryRecord, Summary }

/** The send history, newest first, with its counts. */
export function getHistory(
  query: Record<string, unknown> = {},
): Promise<Envelope<{ list?: HistoryRecord[]; summry?: Partial<Summary> }>> {
  return apiRequest({ url: '/history', method: 'GET', data: query })
}
