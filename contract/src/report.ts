import { Type, type Static } from '@sinclair/typebox'

/** Event reports are small; anything larger is refused before it is parsed. */
export const REPORT_BODY_LIMIT = 4 * 1024

export const EventReportBody = Type.Object({
  device: Type.Record(Type.String(), Type.Unknown(), { maxProperties: 64 }),
  data: Type.Object({
    key: Type.String({ minLength: 1, maxLength: 64 }),
    ts: Type.Integer({ minimum: 0, maximum: 8.64e15 }),
    ext: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 64 })),
  }),
})
export type EventReportBody = Static<typeof EventReportBody>
