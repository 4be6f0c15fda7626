/*
 * Describes the requests that bind channels, add recipients and answer invitations, and the
 * records sent back. The request schemas cap lengths but accept unknown channel ids, so a body
 * that passes still needs its meaning checked. Record schemas are wrapped at the end into
 * envelopes, and the static types derive from the same schemas, so a changed field changes both.
 */
import { Type, type Static } from '@sinclair/typebox'

import { Envelope, ListOf } from './envelope.js'

/**
 * `code` is optional because robots and browser push bind without one.
 */
export const BindBody = Type.Object({
  methodId: Type.String({ maxLength: 16 }),
  contact: Type.String({ maxLength: 1024 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type BindBody = Static<typeof BindBody>

/**
 * These caps are looser than the catalogue's limits: a 300-character contact passes here although
 * `LIMITS.email` is 254.
 */
export const AddOtherBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  contact: Type.String({ maxLength: 320 }),
  method: Type.String({ maxLength: 16 }),
})
export type AddOtherBody = Static<typeof AddOtherBody>

/**
 * Query values are typed as strings, so `authorized` arrives as text, not a boolean.
 */
export const OthersQuery = Type.Object({ authorized: Type.Optional(Type.String({ maxLength: 8 })) })
export const MethodParams = Type.Object({ id: Type.String({ maxLength: 16 }) })

export const ConfirmQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  action: Type.Optional(Type.String({ maxLength: 16 })),
  format: Type.Optional(Type.String({ maxLength: 16 })),
})
export const ConfirmForm = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  action: Type.Optional(Type.String({ maxLength: 16 })),
})

/** One of the user's bound channels; a robot's contact never carries its signing secret. */
export const Binding = Type.Object({
  id: Type.String(),
  name: Type.String(),
  contact: Type.String(),
})
export type Binding = Static<typeof Binding>

/** Where a person's consent stands: given, asked and unanswered, refused, or asked too long ago. */
export type ConsentState = 'authorized' | 'pending' | 'rejected' | 'expired'

/** Another person the user reminds. */
export const OtherRecipient = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  contact: Type.String(),
  method: Type.String(),
  methodName: Type.String(),
  authorized: Type.Boolean(),
  state: Type.Optional(Type.Unsafe<ConsentState>(Type.String())),
})
/**
 * `state` is typed as `ConsentState`, but its schema is a plain string, so validation accepts
 * other words too.
 */
export type OtherRecipient = Static<typeof OtherRecipient>

/** An invitation waiting for this user's answer. */
export const PendingAuth = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  requesterName: Type.String(),
  requesterContact: Type.String(),
  method: Type.String(),
  contact: Type.String(),
  createdAt: Type.String(),
})
export type PendingAuth = Static<typeof PendingAuth>

/**
 * A list answer nests as `{code, msg, data: {list: [...]}}`.
 */
export const BindingListEnvelope = Envelope(ListOf(Binding))
export const RecipientEnvelope = Envelope(OtherRecipient)
export const RecipientListEnvelope = Envelope(ListOf(OtherRecipient))
export const PendingListEnvelope = Envelope(ListOf(PendingAuth))
