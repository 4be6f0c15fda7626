import { Type, type Static } from '@sinclair/typebox'

import { Envelope, ListOf } from './envelope.js'

/** A ready-made kind of reminder. */
export const TemplateRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  /** An absolute http(s) address of its picture. */
  icon: Type.String(),
  defaultTime: Type.String(),
  repeat: Type.String(),
})
export type Template = Static<typeof TemplateRecord>

export const TemplateListEnvelope = Envelope(ListOf(TemplateRecord))
