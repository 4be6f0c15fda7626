import { Type, type Static } from '@sinclair/typebox'

import { Envelope } from './envelope.js'

export type SendStatus = 'success' | 'pending' | 'failed'

/** One send of a reminder through one channel to one recipient. */
export const HistoryRecord = Type.Object({
  id: Type.Integer(),
  reminderTitle: Type.String(),
  method: Type.String(),
  methodLabel: Type.String(),
  target: Type.String(),
  /** ISO 8601 with the user's offset. */
  triggerAt: Type.String(),
  sendStatus: Type.Unsafe<SendStatus>(Type.String()),
  /** Why a failed send failed; "" otherwise. */
  reason: Type.String(),
  /** What the SMS or voice provider reported in the end, once it has. */
  deliveryState: Type.Optional(
    Type.Union([Type.Literal('delivered'), Type.Literal('undelivered')]),
  ),
  /** The carrier's reason for an undelivered message. */
  deliveryReason: Type.Optional(Type.String()),
})
export type HistoryRecord = Static<typeof HistoryRecord>

/** The counts of the history's sends ("summry" is the service's spelling). */
export const HistorySummary = Type.Object({
  success: Type.Integer(),
  pending: Type.Integer(),
  failed: Type.Integer(),
})
export type HistorySummary = Static<typeof HistorySummary>

export const HistoryQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 8 })),
  cursor: Type.Optional(Type.String({ maxLength: 48 })),
})

export const HistoryEnvelope = Envelope(
  Type.Object({
    list: Type.Array(HistoryRecord),
    summry: HistorySummary,
    /** With `limit`: the cursor of the next page, "" after the last. */
    nextCursor: Type.Optional(Type.String()),
  }),
)
