import type { Insertable, Selectable } from 'kysely'

import { maskPhone } from '../auth/contacts.js'
import type { Db } from '../db/connection.js'
import type {
  ChannelBindingTable,
  RecipientTable,
  ReminderTable,
  SendTable,
  UserTable,
} from '../db/schema.js'
import { bindingsOf } from '../channels/binding-repository.js'
import { recipientsByIds } from '../channels/recipient-repository.js'
import { sendersByIds } from '../auth/user-repository.js'
import { reminderParams, reminderText } from '../reminders/message.js'
import { dueReminders, rescheduleReminders } from '../reminders/repository.js'
import { scheduleOf } from '../reminders/schedule-of.js'
import { nextOccurrence } from '../schedule/next-occurrence.js'
import { insertSends, LEASE_MS, type SendRow } from './send-repository.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'

/** An occurrence this late was missed while the service was down: it is skipped, not sent. */
export const MISSED_AFTER_MS = 3_600_000
/**
 * Reminders claimed in one transaction. A claim holds the write lock and its thread, where the
 * answers of the deliveries in flight wait meanwhile: small batches keep both waits to a few
 * milliseconds.
 */
export const CLAIM_BATCH = 50

type Reminder = Selectable<ReminderTable>
type Binding = Pick<
  Selectable<ChannelBindingTable>,
  'user_id' | 'method' | 'contact' | 'sealed_secret'
>
type Recipient = Pick<Selectable<RecipientTable>, 'id' | 'name' | 'method' | 'contact'>
type Sender = Pick<Selectable<UserTable>, 'id' | 'nickname' | 'phone'>

/**
 * The sends of one occurrence: one per channel for the user, or the other person's one
 * channel. A channel unbound since the reminder was made is recorded failed with the reason.
 */
export function sendsOf(
  reminder: Reminder,
  trigger: number,
  now: number,
  context: { bindings: Binding[]; recipient?: Recipient; user: Sender },
): Insertable<SendTable>[] {
  const row = (fields: SendFields) => sendRow(reminder, trigger, now, fields)
  if (reminder.target === 'other') {
    const recipient = context.recipient
    const from = context.user.nickname || maskPhone(context.user.phone)
    const params = reminderParams(reminder.title, trigger, reminder.timezone, from)
    if (!recipient) {
      return [
        row({
          method: '',
          contact: '',
          target_name: '',
          text: '',
          params_json: '',
          status: 'failed',
          reason: '提醒对象已删除',
        }),
      ]
    }
    return [
      row({
        method: recipient.method,
        contact: recipient.contact,
        target_name: recipient.name,
        text: reminderText(reminder, params, from),
        params_json: JSON.stringify(params),
        status: 'pending',
      }),
    ]
  }
  const methods = JSON.parse(reminder.methods_json) as string[]
  const params = reminderParams(reminder.title, trigger, reminder.timezone)
  const text = reminderText(reminder, params)
  const params_json = JSON.stringify(params)
  return methods.map((method) => {
    const binding = context.bindings.find(
      (item) => item.user_id === reminder.user_id && item.method === method,
    )
    if (!binding) {
      const reason = '通知方式已解绑'
      return row({
        method,
        contact: '',
        target_name: 'self',
        text,
        params_json,
        status: 'failed',
        reason,
      })
    }
    return row({
      method,
      contact: binding.contact,
      sealed_secret: binding.sealed_secret,
      target_name: 'self',
      text,
      params_json,
      status: 'pending',
    })
  })
}

type SendFields = Pick<
  Insertable<SendTable>,
  'method' | 'contact' | 'target_name' | 'text' | 'params_json'
> & { status: 'pending' | 'failed'; reason?: string; sealed_secret?: string | null }

/**
 * A send row naming every column (SQLite has no DEFAULT inside a multi-row VALUES list), as
 * one literal: spreading shared fields into each row cost more than the rest of the claim.
 */
function sendRow(
  reminder: Reminder,
  trigger: number,
  now: number,
  fields: SendFields,
): Insertable<SendTable> {
  const failed = fields.status === 'failed'
  return {
    user_id: reminder.user_id,
    reminder_id: reminder.id,
    reminder_title: reminder.title,
    reminder_description: reminder.description,
    method: fields.method,
    contact: fields.contact,
    target_name: fields.target_name,
    sealed_secret: fields.sealed_secret ?? null,
    text: fields.text,
    params_json: fields.params_json,
    trigger_at: trigger,
    status: fields.status,
    reason: fields.reason ?? '',
    attempts: 0,
    next_attempt_at: now,
    lease_until: null,
    finished_at: failed ? now : null,
    manual: 0,
    provider: null,
    provider_message_id: null,
    receipt_state: null,
    receipt_reason: '',
  }
}

/** Everything the sends of these reminders need, fetched in three queries for the whole batch. */
export async function contextFor(db: Db, reminders: Reminder[]) {
  const userIds = [...new Set(reminders.map((reminder) => reminder.user_id))]
  const recipientIds = [
    ...new Set(
      reminders.flatMap((reminder) =>
        reminder.recipient_id === null ? [] : [reminder.recipient_id],
      ),
    ),
  ]
  if (userIds.length === 0) return { bindings: [], recipients: [], users: [] }
  const [bindings, recipients, users] = await Promise.all([
    bindingsOf(db, userIds),
    recipientIds.length ? recipientsByIds(db, recipientIds) : Promise.resolve([]),
    sendersByIds(db, userIds),
  ])
  return { bindings, recipients, users }
}

export interface ClaimOptions {
  now: number
  batch: number
  calendar: WorkdayCalendar
}

export interface ClaimedOccurrences {
  /** Reminders claimed; fewer than the batch means nothing more is due. */
  reminders: number
  /** Their sends to deliver, already leased to the claimer as `claimSends` would lease them. */
  sends: SendRow[]
}

/**
 * Claims the due occurrences of up to `batch` reminders: writes their sends and moves each
 * reminder to its next occurrence (or completes it) in one transaction, so an occurrence is
 * claimed exactly once even when the process dies right after. The sends are written leased
 * to this claimer and handed back, so they go out without a claim of their own; should the
 * claimer die, their leases lapse and they are claimed again like any other.
 */
export async function claimDueOccurrences(
  db: Db,
  { now, batch, calendar }: ClaimOptions,
): Promise<ClaimedOccurrences> {
  return db.transaction().execute(async (trx) => {
    const due = await dueReminders(trx, now, batch)
    if (due.length === 0) return { reminders: 0, sends: [] }
    const context = await contextFor(trx, due)
    const sends: Insertable<SendTable>[] = []
    const moves: { id: number; next: number | null }[] = []
    for (const reminder of due) {
      const trigger = reminder.next_trigger_at!
      const missed = now - trigger > MISSED_AFTER_MS
      // A pending reminder sends nothing: its person has not consented yet.
      if (!missed && reminder.status === 'active') {
        sends.push(
          ...sendsOf(reminder, trigger, now, {
            bindings: context.bindings,
            recipient: context.recipients.find(
              (recipient) => recipient.id === reminder.recipient_id,
            ),
            user: context.users.find((user) => user.id === reminder.user_id) ?? {
              id: reminder.user_id,
              nickname: '',
              phone: '',
            },
          }),
        )
      }
      // A missed occurrence moves on from now, so a long outage does not replay every day it spanned.
      const next = nextOccurrence(
        scheduleOf(reminder),
        missed ? now : trigger,
        reminder.timezone,
        calendar,
      )
      moves.push({ id: reminder.id, next })
    }
    await rescheduleReminders(trx, moves)
    // Written leased to this claimer, its first try counted, as `claimSends` would lease it.
    for (const send of sends) {
      if (send.status !== 'pending') continue
      send.lease_until = now + LEASE_MS
      send.attempts = 1
    }
    const ids = await insertSends(trx, sends)
    // Each row names every column, so with its id it is the send as stored.
    const leased = sends.flatMap((send, i) =>
      send.status === 'pending' ? [Object.assign(send, { id: ids[i]! }) as SendRow] : [],
    )
    return { reminders: due.length, sends: leased }
  })
}
