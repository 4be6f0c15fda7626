/*
 * Serves a user's history in two shapes, chosen by whether the query gives a page size. Without
 * one, a single read brings the whole list and the counts are made from its rows. With one, the
 * floor is found first, and both the page and the counts are bounded by it, so the counts cover
 * the whole history shown and not just the page.
 */
import { HistoryEnvelope, HistoryQuery } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { requireUser } from '../auth/session-hook.js'
import type { Db } from '../db/connection.js'
import { AppError, ok } from '../http/envelope.js'
import { pageLimit, pageOf } from '../http/paging.js'
import {
  historyFloor,
  historySummary,
  recentSends,
  toHistoryRecord,
  type HistoryKey,
  type HistoryRow,
} from './repository.js'

const HISTORY_DAYS = 90
const HISTORY_MAX = 1000

/** "moment:id" of the last send of the page before; none for the first page. */
function historyCursor(text: string | undefined): HistoryKey | undefined {
  if (!text) return undefined
  // Fifteen digits at most keep both numbers below 2^53, so `Number` reads them exactly.
  const match = /^(\d{1,15}):(\d{1,15})$/.exec(text)
  if (!match) throw new AppError(400, '分页参数不正确')
  return [Number(match[1]), Number(match[2])]
}

/** GET /api/history: the sends of the last 90 days, newest first, at most 1000, with their counts. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  app.get(
    '/history',
    { schema: { querystring: HistoryQuery, response: { 200: HistoryEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const since = clock() - HISTORY_DAYS * 24 * 3_600_000
      const record = (row: HistoryRow) => toHistoryRecord(row, user.timezone)
      const limit = pageLimit(request.query.limit)
      if (limit === undefined) {
        const rows = await recentSends(db, user.id, since, HISTORY_MAX)
        const summry = { success: 0, pending: 0, failed: 0 }
        for (const row of rows) summry[row.status]++
        return ok({ list: rows.map(record), summry })
      }
      // Undefined when the user has fewer than HISTORY_MAX sends in the window; `since` is then
      // the only lower bound.
      const floor = await historyFloor(db, user.id, since, HISTORY_MAX)
      const before = historyCursor(request.query.cursor)
      // One row more than asked tells whether another page follows: for a limit of 20, a 21st row
      // is cut off and the cursor names the 20th, below which the next page starts.
      const rows = await recentSends(db, user.id, since, limit + 1, { before, floor })
      const page = pageOf(rows, limit, (last) => `${last.trigger_at}:${last.id}`)
      const summry = await historySummary(db, user.id, since, floor)
      return ok({ list: page.list.map(record), nextCursor: page.nextCursor, summry })
    },
  )
}
