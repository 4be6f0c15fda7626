import type { HistoryRecord, HistorySummary as Summary } from '@kelvora/contract'

import { apiRequest, type Envelope } from '../utils/envelope'

export type { HistoryRecord, Summary }

/** The send history, newest first, with its counts; with `limit`, a page and the next one's cursor. */
export function getHistory(
  query: Record<string, unknown> = {},
): Promise<Envelope<{ list?: HistoryRecord[]; summry?: Partial<Summary>; nextCursor?: string }>> {
  return apiRequest({ url: '/history', method: 'GET', data: query })
}
