import { Envelope } from '@kelvora/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { isLoopback } from '../config.js'
import { AppError, ok } from '../http/envelope.js'
import type { Outbox } from '../senders/outbox.js'

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) })
/** Enough to find the last code sent; never a whole history. */
const OUTBOX_LIST_MAX = 20
const OutboxEnvelope = Envelope(
  Type.Object({
    list: Type.Array(
      Type.Object({
        to: Type.String(),
        channel: Type.String(),
        text: Type.String(),
        createdAt: Type.String(),
      }),
    ),
  }),
)

/**
 * GET /api/dev/outbox?to=ADDRESS: the last messages the outbox kept for one address, newest
 * first, to this machine only; registered only with DEV_OUTBOX on.
 */
export const devRoutes: FastifyPluginAsyncTypebox<{ outbox: Outbox }> = async (app, { outbox }) => {
  app.get(
    '/dev/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: OutboxEnvelope } } },
    async (request) => {
      // Both the connection and the client a local proxy names must be this machine: behind
      // a proxy every connection comes from loopback, whoever sent the request.
      if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip))
        throw new AppError(403, '仅限本机访问')
      const to = request.query.to?.trim()
      if (!to) throw new AppError(400, '请指定收件人')
      return ok({ list: await outbox.list(to.toLowerCase(), OUTBOX_LIST_MAX) })
    },
  )
}
