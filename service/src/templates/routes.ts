import { TemplateListEnvelope } from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.js'
import { TEMPLATES } from './catalogue.js'

/** GET /api/templates: signed in or not, with each picture at an absolute address. */
export const templateRoutes: FastifyPluginAsyncTypebox<{ publicUrl: string }> = async (
  app,
  { publicUrl },
) => {
  const list = TEMPLATES.map((template) => ({
    ...template,
    icon: `${publicUrl}/static/templates/${template.id}.png`,
  }))
  app.get('/templates', { schema: { response: { 200: TemplateListEnvelope } } }, async () =>
    ok({ list }),
  )
}
