import { Envelope } from '@kelvora/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.js'
import type { Outbox } from '../senders/outbox.js'

const OutboxQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 320 })) })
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

/** GET /api/dev/outbox: the messages the outbox kept, newest first; registered only with DEV_OUTBOX on. */
export const devRoutes: FastifyPluginAsyncTypebox<{ outbox: Outbox }> = async (app, { outbox }) => {
  app.get(
    '/dev/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: OutboxEnvelope } } },
    async (request) => {
      const to = request.query.to?.trim()
      return ok({ list: await outbox.list(to ? to.toLowerCase() : undefined, 100) })
    },
  )
}
