import { Type, type Static } from '@sinclair/typebox'

import { Envelope } from './envelope.js'

export const VersionQuery = Type.Object({
  vn: Type.Optional(Type.String({ maxLength: 32 })),
  brand: Type.Optional(Type.String({ maxLength: 64 })),
  manu: Type.Optional(Type.String({ maxLength: 64 })),
})

/** A newer app: its version, notes, where to get it, and 1 when it must be installed. */
export const UpdateRecord = Type.Object({
  version: Type.String(),
  content: Type.String(),
  target: Type.String(),
  force: Type.Integer(),
})
export type UpdateRecord = Static<typeof UpdateRecord>

export const UpdateEnvelope = Envelope(Type.Union([UpdateRecord, Type.Null()]))
