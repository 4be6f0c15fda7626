import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { requireUser } from '../auth/session-hook.js'
import { methodName } from '../channels/catalogue.js'
import type { Db } from '../db/connection.js'
import { ok } from '../http/envelope.js'
import { Envelope } from '../http/schema.js'
import { formatWithOffset } from '../schedule/zoned-time.js'

const HISTORY_DAYS = 90
const HISTORY_MAX = 1000

const HistoryRecord = Type.Object({
  id: Type.Integer(),
  reminderTitle: Type.String(),
  method: Type.String(),
  methodLabel: Type.String(),
  target: Type.String(),
  triggerAt: Type.String(),
  sendStatus: Type.String(),
  reason: Type.String(),
})
const HistoryEnvelope = Envelope(
  Type.Object({
    list: Type.Array(HistoryRecord),
    summry: Type.Object({
      success: Type.Integer(),
      pending: Type.Integer(),
      failed: Type.Integer(),
    }),
  }),
)

/** GET /api/history: the sends of the last 90 days, newest first, at most 1000, with their counts. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  app.get('/history', { schema: { response: { 200: HistoryEnvelope } } }, async (request) => {
    const user = requireUser(request)
    const rows = await db
      .selectFrom('sends')
      .select(['id', 'reminder_title', 'method', 'target_name', 'trigger_at', 'status', 'reason'])
      .where('user_id', '=', user.id)
      .where('trigger_at', '>=', clock() - HISTORY_DAYS * 24 * 3_600_000)
      .orderBy('trigger_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_MAX)
      .execute()
    const summry = { success: 0, pending: 0, failed: 0 }
    for (const row of rows) summry[row.status]++
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        reminderTitle: row.reminder_title,
        method: row.method,
        methodLabel: methodName(row.method),
        target: row.target_name,
        triggerAt: formatWithOffset(row.trigger_at, user.timezone),
        sendStatus: row.status,
        reason: row.reason,
      })),
      summry,
    })
  })
}
