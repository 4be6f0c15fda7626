import type { Selectable } from 'kysely'

import { maskPhone } from '../auth/contacts.js'
import type { UserRow } from '../auth/users.js'
import type { Db } from '../db/connection.js'
import type { InvitationTable } from '../db/schema.js'
import { AppError } from '../http/envelope.js'
import { scheduleOf } from '../reminders/schedule-of.js'
import { nextOccurrence } from '../schedule/next-occurrence.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { hashToken } from '../security/hashing.js'
import { unseal } from '../security/sealing.js'

export type Action = 'approve' | 'reject'

/** An invitation with the names the consent page and the invitee's app show. */
export type InvitationView = Selectable<InvitationTable> & {
  requester_nickname: string
  requester_phone: string
}

function withRequester(db: Db) {
  return db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.user_id')
    .selectAll('invitations')
    .select(['users.nickname as requester_nickname', 'users.phone as requester_phone'])
}

/** Who the invitation is from, as the invitee sees it. */
export function requesterOf(view: InvitationView) {
  return { name: view.requester_nickname, contact: maskPhone(view.requester_phone) }
}

/** The addresses a user answers invitations at: the account's number and bound e-mail. */
async function addressesOf(db: Db, user: UserRow): Promise<string[]> {
  const emails = await db
    .selectFrom('channel_bindings')
    .select('contact')
    .where('user_id', '=', user.id)
    .where('method', '=', 'email')
    .execute()
  return [user.phone, ...emails.map((row) => row.contact)]
}

/** The unanswered, unexpired invitations addressed to the user. */
export async function pendingFor(db: Db, user: UserRow, now: number): Promise<InvitationView[]> {
  return withRequester(db)
    .where('invitations.contact', 'in', await addressesOf(db, user))
    .where('invitations.status', '=', 'pending')
    .where('invitations.expires_at', '>', now)
    .where('invitations.user_id', '!=', user.id)
    .orderBy('invitations.id', 'desc')
    .execute()
}

export async function countPendingFor(db: Db, user: UserRow, now: number): Promise<number> {
  return (await pendingFor(db, user, now)).length
}

/** The Pending authorisation record, with the token the app answers it by. */
export function toPendingRecord(view: InvitationView, secret: Buffer) {
  const requester = requesterOf(view)
  return {
    id: view.id,
    token: unseal(secret, view.sealed_token),
    requesterName: requester.name,
    requesterContact: requester.contact,
    method: view.method,
    contact: view.contact,
    createdAt: new Date(view.created_at).toISOString(),
  }
}

export function findByToken(db: Db, token: string): Promise<InvitationView | undefined> {
  return withRequester(db).where('invitations.token_hash', '=', hashToken(token)).executeTakeFirst()
}

/** Why an invitation can no longer be answered, or undefined when it can. */
export function closedReason(
  invitation: Selectable<InvitationTable>,
  now: number,
): string | undefined {
  if (invitation.status === 'approved') return '这条邀请已同意过了'
  if (invitation.status === 'rejected') return '这条邀请已拒绝过了'
  if (invitation.expires_at <= now) return '这条邀请已过期，请让对方重新添加您'
  return undefined
}

/**
 * Answers an invitation, once: the conditional update uses the token up, so a second answer,
 * or two at once, find it taken. Approval authorises the recipient and starts its waiting
 * reminders from now; refusal ends them.
 */
export async function answerInvitation(
  db: Db,
  {
    token,
    action,
    now,
    calendar,
    invitee,
  }: { token: string; action: Action; now: number; calendar: WorkdayCalendar; invitee?: UserRow },
): Promise<InvitationView> {
  const invitation = await findByToken(db, token)
  if (!invitation) throw new AppError(404, '邀请不存在或链接不完整')
  if (invitee && !(await addressesOf(db, invitee)).includes(invitation.contact)) {
    throw new AppError(403, '这条邀请不是发给您的')
  }
  const closed = closedReason(invitation, now)
  if (closed) throw new AppError(409, closed)
  await db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('invitations')
      .set({ status: action === 'approve' ? 'approved' : 'rejected', answered_at: now })
      .where('id', '=', invitation.id)
      .where('status', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new AppError(409, '这条邀请已处理过了')
    const waiting = await trx
      .selectFrom('reminders')
      .selectAll()
      .where('recipient_id', '=', invitation.recipient_id)
      .where('status', '=', 'pending')
      .execute()
    if (action === 'approve') {
      await trx
        .updateTable('recipients')
        .set({ authorized: 1 })
        .where('id', '=', invitation.recipient_id)
        .execute()
      for (const reminder of waiting) {
        const next = nextOccurrence(scheduleOf(reminder), now, reminder.timezone, calendar)
        await trx
          .updateTable('reminders')
          .set(
            next === null
              ? { status: 'completed', next_trigger_at: null }
              : { status: 'active', next_trigger_at: next },
          )
          .where('id', '=', reminder.id)
          .execute()
      }
    } else if (waiting.length > 0) {
      await trx
        .updateTable('reminders')
        .set({ status: 'completed', next_trigger_at: null })
        .where('recipient_id', '=', invitation.recipient_id)
        .where('status', '=', 'pending')
        .execute()
    }
  })
  return { ...invitation, status: action === 'approve' ? 'approved' : 'rejected', answered_at: now }
}
