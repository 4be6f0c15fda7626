import { HistoryEnvelope } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { requireUser } from '../auth/session-hook.js'
import type { Db } from '../db/connection.js'
import { ok } from '../http/envelope.js'
import { recentSends, toHistoryRecord } from './repository.js'

const HISTORY_DAYS = 90
const HISTORY_MAX = 1000

/** GET /api/history: the sends of the last 90 days, newest first, at most 1000, with their counts. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  app.get('/history', { schema: { response: { 200: HistoryEnvelope } } }, async (request) => {
    const user = requireUser(request)
    const since = clock() - HISTORY_DAYS * 24 * 3_600_000
    const rows = await recentSends(db, user.id, since, HISTORY_MAX)
    const summry = { success: 0, pending: 0, failed: 0 }
    for (const row of rows) summry[row.status]++
    return ok({ list: rows.map((row) => toHistoryRecord(row, user.timezone)), summry })
  })
}
