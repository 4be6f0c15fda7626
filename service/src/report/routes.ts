import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import type { Db } from '../db/connection.js'
import { ok } from '../http/envelope.js'
import { insertReport } from './repository.js'
import { EventReportBody, REPORT_BODY_LIMIT } from '@kelvora/contract'

/** POST /rp: the app's event reports; no session needed. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    '/rp',
    { schema: { body: EventReportBody }, bodyLimit: REPORT_BODY_LIMIT },
    async (request) => {
      const zrid = request.headers.zrid
      await insertReport(
        db,
        request.body,
        typeof zrid === 'string' ? zrid.slice(0, 128) : undefined,
        Date.now(),
      )
      return ok(null)
    },
  )
}
