import { Type, type Static } from '@sinclair/typebox'

import type { Repeat } from './catalogue.js'
import { Envelope } from './envelope.js'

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
  /** Monthly rules: the chosen day, 1–31 (clamped in shorter months) or -1 for the last day;
   * without it the day of `date`. */
  monthDay: Type.Optional(Type.Integer()),
  /** Yearly rules on a lunar day: "MM-DD", month 01–12 and day 01–30; `date` still carries the
   * first solar occurrence. */
  lunarDate: Type.Optional(Type.String({ maxLength: 8 })),
  target: Type.Union([Type.Literal('self'), Type.Literal('other')]),
  targetName: Type.Optional(Type.String({ maxLength: 100 })),
  targetContact: Type.Optional(Type.String({ maxLength: 320 })),
  /** For oneself: the channels, each bound. */
  methods: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: 16 }), { maxItems: 12 }),
  ),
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
  /** The recipient of a reminder for another person; null for oneself. */
  targetId: Type.Union([Type.Integer(), Type.Null()]),
  methods: Type.Array(Type.String()),
  first_date: Type.String(),
  first_time: Type.String(),
  /** 1 Monday … 7 Sunday. */
  week_day: Type.Integer(),
  /** 1–31, or -1: the last day of each month. */
  month_day: Type.Integer(),
  /** "MM-DD": a yearly reminder on that lunar day; "" for the solar date. */
  lunarDate: Type.String(),
  /** A paused reminder sends nothing until it is resumed. */
  paused: Type.Boolean(),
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

/** A page of the list: at most `limit` (1–200) reminders older than `cursor`, of one status. */
export const ReminderListQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 8 })),
  cursor: Type.Optional(Type.String({ maxLength: 32 })),
  status: Type.Optional(Type.String({ maxLength: 16 })),
})
/** The largest page of reminders or sends one call answers. */
export const PAGE_MAX = 200

/** How many of the user's reminders have each status. */
export const ReminderCounts = Type.Object({
  active: Type.Integer(),
  pending: Type.Integer(),
  completed: Type.Integer(),
})
export type ReminderCounts = Static<typeof ReminderCounts>
export const UpcomingQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 8 })) })

export const ReminderEnvelope = Envelope(ReminderRecord)
export const ReminderListEnvelope = Envelope(
  Type.Object({
    list: Type.Array(ReminderRecord),
    /** With `limit`: the cursor of the next page, "" after the last. */
    nextCursor: Type.Optional(Type.String()),
    /** With `limit`: the counts over the whole list, for its tabs. */
    counts: Type.Optional(ReminderCounts),
  }),
)
export type ReminderPage = Static<typeof ReminderListEnvelope>['data']
export const OverviewEnvelope = Envelope(ReminderOverview)
