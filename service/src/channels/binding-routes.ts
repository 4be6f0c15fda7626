/*
 * Exposes the signed-in user's notification channels over HTTP as a Fastify plugin. The binding
 * handlers take the user from the request through requireUser, hand the work to the binding
 * functions or the repository, and wrap the outcome in the shared envelope. Refusals travel as
 * thrown AppErrors, so no handler here builds an error reply itself.
 */
import {
  BindBody,
  BindingListEnvelope,
  EmptyEnvelope,
  Envelope,
  MethodParams,
} from '@kelvora/contract'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { requireUser } from '../auth/session-hook.js'
import { ok } from '../http/envelope.js'
import { listBindings, toBindingRecord } from './binding-repository.js'
import { bindChannel, unbindChannel, type BindingContext } from './binding.js'

/** The user's own channels: list, bind (with a code for phone, SMS and e-mail) and unbind. */
export const bindingRoutes: FastifyPluginAsyncTypebox<
  BindingContext & { vapidPublicKey: string }
> = async (app, ctx) => {
  const { db } = ctx

  // The key a browser subscribes to pushes with; public by its nature, so no session.
  app.get(
    '/push/key',
    { schema: { response: { 200: Envelope(Type.Object({ publicKey: Type.String() })) } } },
    async () => ok({ publicKey: ctx.vapidPublicKey }),
  )

  app.get(
    '/methods/bindings',
    { schema: { response: { 200: BindingListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      // A user with nothing bound gets an empty list, not an error.
      return ok({ list: (await listBindings(db, user.id)).map(toBindingRecord) })
    },
  )

  app.post(
    '/methods/bind',
    { schema: { body: BindBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      await bindChannel(ctx, requireUser(request), request.body)
      return ok(null)
    },
  )

  app.delete(
    '/methods/unbind/:id',
    { schema: { params: MethodParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // An id with no binding behind it ends as the 404 that unbindChannel throws, so ok is
      // reached only after a row was deleted.
      await unbindChannel(db, requireUser(request), request.params.id)
      return ok(null)
    },
  )
}
