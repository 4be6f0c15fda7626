import type { Reminder, ReminderStatus, Repeat, Target } from '@kelvora/contract'
import type { Insertable, Selectable } from 'kysely'

import { compiledOnce } from '../db/compiled-query.js'
import { changeMark, isPostgres, lockedForClaim, type Db } from '../db/connection.js'
import type { ReminderTable } from '../db/schema.js'
import { formatWithOffset, isoInstant } from '../schedule/zoned-time.js'

export type ReminderRow = Selectable<ReminderTable> & { recipient_name: string | null }

function selectReminders(db: Db) {
  return db
    .selectFrom('reminders')
    .leftJoin('recipients', 'recipients.id', 'reminders.recipient_id')
    .selectAll('reminders')
    .select('recipients.name as recipient_name')
}

/** The Reminder record the app reads. */
export function toReminderRecord(row: ReminderRow): Reminder {
  return {
    id: row.id,
    templateId: row.template_id,
    title: row.title,
    description: row.description,
    status: row.status,
    repeat: row.repeat as Repeat,
    target: row.target as Target,
    targetName: row.target === 'other' ? (row.recipient_name ?? '') : '',
    targetId: row.target === 'other' ? row.recipient_id : null,
    methods: JSON.parse(row.methods_json) as string[],
    first_date: row.first_date,
    first_time: row.first_time,
    week_day: row.week_day,
    month_day: row.month_day,
    lunarDate: row.lunar_date,
    paused: row.paused === 1,
    nextTriggerAt:
      row.next_trigger_at === null ? '' : formatWithOffset(row.next_trigger_at, row.timezone),
    createdAt: isoInstant(row.created_at),
  }
}

export async function insertReminder(
  db: Db,
  values: Insertable<ReminderTable>,
): Promise<ReminderRow> {
  const { id } = await db
    .insertInto('reminders')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await findReminder(db, values.user_id, id))!
}

/** One of the user's reminders; another user's is as missing as one that never was. */
export function findReminder(db: Db, userId: string, id: number): Promise<ReminderRow | undefined> {
  return selectReminders(db)
    .where('reminders.user_id', '=', userId)
    .where('reminders.id', '=', id)
    .executeTakeFirst()
}

const allReminders = compiledOnce((db, userId: string) =>
  selectReminders(db).where('reminders.user_id', '=', userId).orderBy('reminders.id', 'desc'),
)

/** One page of a user's reminders for each way of paging: below an id or not, one status or all. */
const reminderPages = [false, true].map((below) =>
  [false, true].map((ofStatus) =>
    compiledOnce((db, userId: string, take: number, before: number, status: string) => {
      let query = selectReminders(db).where('reminders.user_id', '=', userId)
      if (below) query = query.where('reminders.id', '<', before)
      if (ofStatus) query = query.where('reminders.status', '=', status as ReminderStatus)
      return query.orderBy('reminders.id', 'desc').limit(take)
    }),
  ),
)

/** The user's reminders, newest first; or one page of them: `take` rows below id `before`, of one status. */
export function listReminders(
  db: Db,
  userId: string,
  page?: { take: number; before?: number; status?: string },
): Promise<ReminderRow[]> {
  if (!page) return allReminders(db, userId)
  const { take, before, status } = page
  return reminderPages[before === undefined ? 0 : 1]![status ? 1 : 0]!(
    db,
    userId,
    take,
    before ?? 0,
    status ?? '',
  )
}

/** How many reminders the user has, of every status. */
export async function countReminders(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('reminders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

const statusCounts = compiledOnce((db, userId: string) =>
  db
    .selectFrom('reminders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .groupBy('status'),
)

const versions = compiledOnce((db, userId: string) =>
  db.selectFrom('reminder_versions').select('version').where('user_id', '=', userId),
)

/** Users whose version is kept at most; past it the kept versions start over. */
const KEPT_VERSIONS_MAX = 10_000

const keptVersions = new WeakMap<Db, { mark: number; versions: Map<string, number> }>()

/**
 * Where what the user's reminder list and home page show stands: a number the database moves
 * on every change to it. None on PostgreSQL, which keeps no such number. The API reads it on
 * every list and home page request, so it is kept while the database's change mark stands,
 * and otherwise read at once where the database allows, without a promise.
 */
export function remindersVersion(
  db: Db,
  userId: string,
): number | undefined | Promise<number | undefined> {
  if (isPostgres(db)) return undefined
  const mark = changeMark(db)
  let kept = keptVersions.get(db)
  // While a write is under way nothing kept is given, nor anything read kept.
  if (mark === undefined) kept = undefined
  else if (kept?.mark !== mark || kept.versions.size >= KEPT_VERSIONS_MAX) {
    kept = { mark, versions: new Map() }
    keptVersions.set(db, kept)
  }
  const known = kept?.versions.get(userId)
  if (known !== undefined) return known
  const versionOf = ([row]: { version: number }[]) => row?.version ?? 0
  const rows = versions.now(db, userId)
  if (!rows) return versions(db, userId).then(versionOf)
  const version = versionOf(rows)
  kept?.versions.set(userId, version)
  return version
}

/** How many of the user's reminders have each status. */
export async function countByStatus(db: Db, userId: string) {
  const counts = { active: 0, pending: 0, completed: 0 }
  for (const row of await statusCounts(db, userId))
    if (row.status in counts) counts[row.status] = Number(row.count)
  return counts
}

/** Active and pending reminders due before `until`, soonest first. */
export function upcomingReminders(
  db: Db,
  userId: string,
  now: number,
  until: number,
): Promise<ReminderRow[]> {
  return selectReminders(db)
    .where('reminders.user_id', '=', userId)
    .where('reminders.status', 'in', ['active', 'pending'])
    .where('reminders.next_trigger_at', '>=', now)
    .where('reminders.next_trigger_at', '<', until)
    .orderBy('reminders.next_trigger_at')
    .orderBy('reminders.id')
    .execute()
}

export async function deleteReminder(db: Db, userId: string, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('reminders')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

const DAY7_MS = 7 * 24 * 3_600_000

// One statement for the three counts, and the moments they would change without a write:
// the home page asks for them on every visit.
const overview = compiledOnce(
  (db, userId: string, now: number, dayStart: number, dayEnd: number, weekAgo: number) =>
    db.selectNoFrom((eb) => {
      const aheadToday = eb
        .selectFrom('reminders')
        .where('user_id', '=', userId)
        .where('status', '=', 'active')
        .where('next_trigger_at', '>=', now)
        .where('next_trigger_at', '<', dayEnd)
      const delivered = eb
        .selectFrom('sends')
        .where('user_id', '=', userId)
        .where('status', '=', 'success')
        .where('trigger_at', '>=', weekAgo)
      return [
        // Occurrences of today already sent, each once however many channels it went by.
        eb
          .selectFrom(
            eb
              .selectFrom('sends')
              .select(['reminder_id', 'trigger_at'])
              .distinct()
              .where('user_id', '=', userId)
              .where('trigger_at', '>=', dayStart)
              .where('trigger_at', '<', dayEnd)
              .as('sent'),
          )
          .select(eb.fn.countAll<number>().as('count'))
          .as('sent_today'),
        aheadToday.select(eb.fn.countAll<number>().as('count')).as('ahead_today'),
        aheadToday.select((ahead) => ahead.fn.min('next_trigger_at').as('first')).as('first_ahead'),
        delivered.select(eb.fn.countAll<number>().as('count')).as('last7'),
        delivered.select((sent) => sent.fn.min('trigger_at').as('first')).as('first_delivered'),
        eb
          .selectFrom('reminders')
          .select(eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', userId)
          .where('status', '=', 'pending')
          .as('pending'),
      ]
    }),
)

/**
 * The home page's three counts, over the user's day from `dayStart` to `dayEnd`, and the
 * moment from which time alone changes them unless a write does first: the day's end, the
 * next occurrence of today coming due, or the oldest delivery leaving the seven days.
 */
export async function overviewCounts(
  db: Db,
  userId: string,
  now: number,
  dayStart: number,
  dayEnd: number,
) {
  const [row] = await overview(db, userId, now, dayStart, dayEnd, now - DAY7_MS)
  const after = (moment: number | null | undefined, span: number) =>
    moment === null || moment === undefined ? Infinity : Number(moment) + span + 1
  return {
    counts: {
      today: Number(row?.sent_today ?? 0) + Number(row?.ahead_today ?? 0),
      last7: Number(row?.last7 ?? 0),
      unauthorized: Number(row?.pending ?? 0),
    },
    until: Math.min(dayEnd, after(row?.first_ahead, 0), after(row?.first_delivered, DAY7_MS)),
  }
}

/** A recipient's reminders that wait for the person's consent. */
export function pendingRemindersOf(db: Db, recipientId: number) {
  return db
    .selectFrom('reminders')
    .selectAll()
    .where('recipient_id', '=', recipientId)
    .where('status', '=', 'pending')
    .execute()
}

/** Moves a reminder to its next occurrence, or completes it when none is ahead. */
export async function rescheduleReminder(
  db: Db,
  id: number,
  next: number | null,
  status?: 'active',
): Promise<void> {
  await db
    .updateTable('reminders')
    .set(
      next === null
        ? { status: 'completed', next_trigger_at: null }
        : { next_trigger_at: next, ...(status ? { status } : {}) },
    )
    .where('id', '=', id)
    .execute()
}

/**
 * Moves each of these reminders to its next occurrence, or completes it when none is ahead,
 * in a statement per distinct next moment: the claim's cost then grows with its batches, not
 * with its reminders.
 */
export async function rescheduleReminders(
  db: Db,
  changes: { id: number; next: number | null }[],
): Promise<void> {
  // A burst's reminders share a few next moments: a 09:00 daily reminder moves to tomorrow's
  // 09:00 in its zone, a one-off to none.
  const byNext = new Map<number | null, number[]>()
  for (const { id, next } of changes) {
    const ids = byNext.get(next)
    if (ids) ids.push(id)
    else byNext.set(next, [id])
  }
  for (const [next, ids] of byNext)
    await db
      .updateTable('reminders')
      // A reminder with no next time is complete; any other keeps its status.
      .set(
        next === null ? { next_trigger_at: null, status: 'completed' } : { next_trigger_at: next },
      )
      .where('id', 'in', ids)
      // Paused while its occurrence was being claimed: it stays paused, with no next time.
      .where('paused', '=', 0)
      .execute()
}

/** The fields an edit changes; the reminder keeps its id, status and history. */
export async function updateReminder(
  db: Db,
  userId: string,
  id: number,
  values: Partial<Insertable<ReminderTable>>,
): Promise<ReminderRow | undefined> {
  await db
    .updateTable('reminders')
    .set(values)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute()
  return findReminder(db, userId, id)
}

/** Ends the reminders that waited for a person who refused. */
export async function completePendingReminders(db: Db, recipientId: number): Promise<void> {
  await db
    .updateTable('reminders')
    .set({ status: 'completed', next_trigger_at: null })
    .where('recipient_id', '=', recipientId)
    .where('status', '=', 'pending')
    .execute()
}

/** Due reminders of one status. */
const dueOfStatus = compiledOnce((db, status: ReminderStatus, now: number, batch: number) =>
  lockedForClaim(
    db,
    db
      .selectFrom('reminders')
      .selectAll()
      .where('status', '=', status)
      .where('next_trigger_at', '<=', now)
      .orderBy('next_trigger_at')
      .limit(batch),
  ),
)

/**
 * Up to `batch` reminders due by `now`, soonest first, locked for this claim on PostgreSQL:
 * the active ones, to be sent, and the pending ones, whose next time moves on while the
 * person decides. Read a status at a time, each in its index's order: asked for both at
 * once, SQLite sorted every due reminder to keep the first few, which 20,000 due at once
 * made most of a millisecond a claim.
 */
export async function dueReminders(db: Db, now: number, batch: number) {
  const rows = [
    ...(await dueOfStatus(db, 'active', now, batch)),
    ...(await dueOfStatus(db, 'pending', now, batch)),
  ]
  return rows.sort((a, b) => a.next_trigger_at! - b.next_trigger_at!).slice(0, batch)
}
