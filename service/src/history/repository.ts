import { methodName } from '@kelvora/contract'

import type { Db } from '../db/connection.js'
import { formatWithOffset } from '../schedule/zoned-time.js'

export type HistoryRow = Awaited<ReturnType<typeof recentSends>>[number]

/** Where a send stands in the history's order: its moment, then its id. */
export type HistoryKey = [triggerAt: number, id: number]

function sendsOf(db: Db, userId: string, since: number, floor?: HistoryKey) {
  let query = db.selectFrom('sends').where('user_id', '=', userId).where('trigger_at', '>=', since)
  if (floor)
    query = query.where((eb) =>
      eb(eb.refTuple('trigger_at', 'id'), '>=', eb.tuple(floor[0], floor[1])),
    )
  return query
}

/**
 * The user's sends since `since`, newest first, at most `limit`; a page starts below
 * `before` and ends at `floor`, the oldest send the history shows.
 */
export function recentSends(
  db: Db,
  userId: string,
  since: number,
  limit: number,
  { before, floor }: { before?: HistoryKey; floor?: HistoryKey } = {},
) {
  let query = sendsOf(db, userId, since, floor).select([
    'id',
    'reminder_title',
    'method',
    'target_name',
    'trigger_at',
    'status',
    'reason',
    'receipt_state',
    'receipt_reason',
  ])
  if (before)
    query = query.where((eb) =>
      eb(eb.refTuple('trigger_at', 'id'), '<', eb.tuple(before[0], before[1])),
    )
  return query.orderBy('trigger_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** The key of the `count`-th newest send since `since`: the history shows none older. */
export async function historyFloor(
  db: Db,
  userId: string,
  since: number,
  count: number,
): Promise<HistoryKey | undefined> {
  const row = await sendsOf(db, userId, since)
    .select(['trigger_at', 'id'])
    .orderBy('trigger_at', 'desc')
    .orderBy('id', 'desc')
    .offset(count - 1)
    .limit(1)
    .executeTakeFirst()
  return row ? [row.trigger_at, row.id] : undefined
}

/** The counts by status of the sends the history shows. */
export async function historySummary(
  db: Db,
  userId: string,
  since: number,
  floor: HistoryKey | undefined,
) {
  const rows = await sendsOf(db, userId, since, floor)
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('status')
    .execute()
  const summry = { success: 0, pending: 0, failed: 0 }
  for (const row of rows) summry[row.status] = Number(row.count)
  return summry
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
    ...(row.receipt_state
      ? { deliveryState: row.receipt_state, deliveryReason: row.receipt_reason }
      : {}),
  }
}
