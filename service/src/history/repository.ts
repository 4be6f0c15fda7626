import { methodName } from '@kelvora/contract'

import type { Db } from '../db/connection.js'
import { formatWithOffset } from '../schedule/zoned-time.js'

export type HistoryRow = Awaited<ReturnType<typeof recentSends>>[number]

/** The user's sends since `since`, newest first, at most `limit`. */
export function recentSends(db: Db, userId: string, since: number, limit: number) {
  return db
    .selectFrom('sends')
    .select(['id', 'reminder_title', 'method', 'target_name', 'trigger_at', 'status', 'reason'])
    .where('user_id', '=', userId)
    .where('trigger_at', '>=', since)
    .orderBy('trigger_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The History record the app reads, its moment in the user's zone. */
export function toHistoryRecord(row: HistoryRow, timezone: string) {
  return {
    id: row.id,
    reminderTitle: row.reminder_title,
    method: row.method,
    methodLabel: methodName(row.method) ?? row.method,
    target: row.target_name,
    triggerAt: formatWithOffset(row.trigger_at, timezone),
    sendStatus: row.status,
    reason: row.reason,
  }
}
