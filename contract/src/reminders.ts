import { Type, type Static } from '@sinclair/typebox'

import type { Repeat } from './catalogue.js'
import { Envelope, ListOf } from './envelope.js'

export type ReminderStatus = 'active' | 'pending' | 'completed'
export type Target = 'self' | 'other'

// Request fields are typed and capped here; what a field means (a real date, a bound
// channel) is checked by the service's rules, so each refusal says in words what to change.
export const CreationPayload = Type.Object({
  templateId: Type.Optional(Type.String({ maxLength: 64 })),
  title: Type.String({ maxLength: 200 }),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  /** YYYY-MM-DD: the first date of the schedule. */
  date: Type.String({ maxLength: 32 }),
  /** HH:MM. */
  time: Type.String({ maxLength: 16 }),
  repeat: Type.String({ maxLength: 16 }),
  target: Type.Union([Type.Literal('self'), Type.Literal('other')]),
  targetName: Type.Optional(Type.String({ maxLength: 100 })),
  targetContact: Type.Optional(Type.String({ maxLength: 320 })),
  /** For oneself: the channels, each bound. */
  methods: Type.Optional(Type.Array(Type.String({ maxLength: 16 }), { maxItems: 12 })),
  /** For another person: one of the user's recipients. */
  targetId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
})
export type CreationPayload = Static<typeof CreationPayload>

// Answer fields whose values form a closed set are plain strings on the wire (the serialiser
// needs no branches) and typed as the set.
export const ReminderRecord = Type.Object({
  id: Type.Integer(),
  templateId: Type.String(),
  title: Type.String(),
  description: Type.String(),
  status: Type.Unsafe<ReminderStatus>(Type.String()),
  repeat: Type.Unsafe<Repeat>(Type.String()),
  target: Type.Unsafe<Target>(Type.String()),
  targetName: Type.String(),
  methods: Type.Array(Type.String()),
  first_date: Type.String(),
  first_time: Type.String(),
  /** 1 Monday … 7 Sunday. */
  week_day: Type.Integer(),
  month_day: Type.Integer(),
  /** ISO 8601 with the user's offset; "" when nothing is ahead. */
  nextTriggerAt: Type.String(),
  createdAt: Type.String(),
})
export type Reminder = Static<typeof ReminderRecord>

export const ReminderOverview = Type.Object({
  today: Type.Integer(),
  last7: Type.Integer(),
  unauthorized: Type.Integer(),
})
export type ReminderOverview = Static<typeof ReminderOverview>

export const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
export const UpcomingQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 8 })) })

export const ReminderEnvelope = Envelope(ReminderRecord)
export const ReminderListEnvelope = Envelope(ListOf(ReminderRecord))
export const OverviewEnvelope = Envelope(ReminderOverview)
