import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EventReportBody, REPORT_BODY_LIMIT } from '@kelvora/contract'

import type { Db } from '../db/connection.js'
import { AppError, ok } from '../http/envelope.js'
import { createRateLimit } from '../http/rate-limit.js'
import { deleteReportsBefore, insertReport } from './repository.js'

/** Reports older than this are removed; they serve counting, not archives. */
const RETENTION_MS = 90 * 24 * 3_600_000
const SWEEP_EVERY_MS = 3_600_000

/** POST /rp: the app's event reports; no session needed, so each address may send only so many. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ db: Db; clock: () => number }> = async (
  app,
  { db, clock },
) => {
  const allow = createRateLimit({ max: 60, windowMs: 60_000 })
  let sweptAt = 0
  app.post(
    '/rp',
    { schema: { body: EventReportBody }, bodyLimit: REPORT_BODY_LIMIT },
    async (request) => {
      const now = clock()
      if (!allow(request.ip, now)) throw new AppError(429, '上报太频繁，请稍后再试')
      const zrid = request.headers.zrid
      await insertReport(
        db,
        request.body,
        typeof zrid === 'string' ? zrid.slice(0, 128) : undefined,
        now,
      )
      if (now - sweptAt > SWEEP_EVERY_MS) {
        sweptAt = now
        await deleteReportsBefore(db, now - RETENTION_MS)
      }
      return ok(null)
    },
  )
}
