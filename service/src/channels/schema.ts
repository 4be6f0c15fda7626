/*
 * TypeBox schemas for both directions of a set of HTTP routes: exported bodies, queries and params
 * describe what comes in, while three private row shapes go out only through `Envelope`. Incoming
 * strings carry a `maxLength` but no minimum, so an empty string passes; outgoing strings have no
 * cap.
 */
import { Type } from '@sinclair/typebox'

import { Envelope } from '../http/schema.js'

export const BindBody = Type.Object({
  methodId: Type.String({ maxLength: 16 }),
  contact: Type.String({ maxLength: 1024 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})

export const AddOtherBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  contact: Type.String({ maxLength: 320 }),
  method: Type.String({ maxLength: 16 }),
})

/**
 * `authorized` stays text: "false" fits the 8 characters and is a truthy string, so it must be
 * compared, not tested for truth.
 */
export const OthersQuery = Type.Object({ authorized: Type.Optional(Type.String({ maxLength: 8 })) })
export const MethodParams = Type.Object({ id: Type.String({ maxLength: 16 }) })
export const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })

/**
 * With every field optional, a request without `token` still passes validation, leaving its
 * absence to the handler.
 */
export const ConfirmQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  action: Type.Optional(Type.String({ maxLength: 16 })),
  format: Type.Optional(Type.String({ maxLength: 16 })),
})
export const ConfirmForm = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  action: Type.Optional(Type.String({ maxLength: 16 })),
})

/**
 * `id` is a string here but an integer in the two row shapes below.
 */
const Binding = Type.Object({ id: Type.String(), name: Type.String(), contact: Type.String() })
const Recipient = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact: Type.String(),
  method: Type.String(),
  methodName: Type.String(),
  authorized: Type.Boolean(),
})
const Pending = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  requesterName: Type.String(),
  requesterContact: Type.String(),
  method: Type.String(),
  contact: Type.String(),
  createdAt: Type.String(),
})

/**
 * The array sits under `list`, so other fields can join it later without changing its place.
 */
export const BindingListEnvelope = Envelope(Type.Object({ list: Type.Array(Binding) }))
export const RecipientEnvelope = Envelope(Recipient)
export const RecipientListEnvelope = Envelope(Type.Object({ list: Type.Array(Recipient) }))
export const PendingListEnvelope = Envelope(Type.Object({ list: Type.Array(Pending) }))
