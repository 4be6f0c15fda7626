/*
 * TypeBox schemas for creating, reading and counting reminders. ReminderRecord is the shape of one
 * reminder, and both the single and the list envelope are built around it.
 */
import { Type } from '@sinclair/typebox'

import { Envelope } from '../http/schema.js'

// Types and lengths are capped here; what a field means (a real date, a bound channel) is
// checked in the handler, so each refusal says in words what to change.
export const CreateReminderBody = Type.Object({
  templateId: Type.Optional(Type.String({ maxLength: 64 })),
  title: Type.String({ maxLength: 200 }),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  date: Type.String({ maxLength: 32 }),
  time: Type.String({ maxLength: 16 }),
  repeat: Type.String({ maxLength: 16 }),
  target: Type.Union([Type.Literal('self'), Type.Literal('other')]),
  targetName: Type.Optional(Type.String({ maxLength: 100 })),
  targetContact: Type.Optional(Type.String({ maxLength: 320 })),
  methods: Type.Optional(Type.Array(Type.String({ maxLength: 16 }), { maxItems: 12 })),
  targetId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
})

/**
 * As a Fastify response schema this also filters: a property not listed here is left out of the
 * JSON. The weekday and month day are required whatever the repeat, so a daily reminder needs them
 * too.
 */
export const ReminderRecord = Type.Object({
  id: Type.Integer(),
  templateId: Type.String(),
  title: Type.String(),
  description: Type.String(),
  status: Type.String(),
  repeat: Type.String(),
  target: Type.String(),
  targetName: Type.String(),
  methods: Type.Array(Type.String()),
  first_date: Type.String(),
  first_time: Type.String(),
  week_day: Type.Integer(),
  month_day: Type.Integer(),
  nextTriggerAt: Type.String(),
  createdAt: Type.String(),
})

/**
 * Kept as text, which leaves the handler to judge whether it is a number.
 */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 32 }) })
/**
 * Query values arrive as text, so the range of days is not checked here.
 */
export const UpcomingQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 8 })) })

export const ReminderEnvelope = Envelope(ReminderRecord)
export const ReminderListEnvelope = Envelope(Type.Object({ list: Type.Array(ReminderRecord) }))
/**
 * Integer counts only, with no reminder records.
 */
export const OverviewEnvelope = Envelope(
  Type.Object({ today: Type.Integer(), last7: Type.Integer(), unauthorized: Type.Integer() }),
)
