import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.js'
import { Envelope } from '../http/schema.js'
import { TEMPLATES } from './catalogue.js'

const TemplateRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  icon: Type.String(),
  defaultTime: Type.String(),
  repeat: Type.String(),
})
const TemplateListEnvelope = Envelope(Type.Object({ list: Type.Array(TemplateRecord) }))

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
