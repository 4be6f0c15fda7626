import type { Selectable } from 'kysely'

import { maskPhone } from '../auth/contacts.js'
import type { UserRow } from '../auth/user-repository.js'
import type { Db } from '../db/connection.js'
import type { InvitationTable } from '../db/schema.js'
import { AppError } from '../http/envelope.js'
import {
  completePendingReminders,
  pendingRemindersOf,
  rescheduleReminder,
} from '../reminders/repository.js'
import { scheduleOf } from '../reminders/schedule-of.js'
import { nextOccurrence } from '../schedule/next-occurrence.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { unseal } from '../security/sealing.js'
import { boundEmails } from './binding-repository.js'
import {
  authorizeRecipient,
  findByToken,
  pendingTo,
  useInvitation,
  type InvitationView,
} from './invitation-repository.js'

export type Action = 'approve' | 'reject'

/** Who the invitation is from, as the invitee sees it. */
export function requesterOf(view: InvitationView) {
  return { name: view.requester_nickname, contact: maskPhone(view.requester_phone) }
}

/** The addresses a user answers invitations at: the account's number and bound e-mail. */
async function addressesOf(db: Db, user: UserRow): Promise<string[]> {
  return [user.phone, ...(await boundEmails(db, user.id))]
}

/** The unanswered, unexpired invitations addressed to the user. */
export async function pendingFor(db: Db, user: UserRow, now: number): Promise<InvitationView[]> {
  return pendingTo(db, user.id, await addressesOf(db, user), now)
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
  const status = action === 'approve' ? 'approved' : 'rejected'
  await db.transaction().execute(async (trx) => {
    if (!(await useInvitation(trx, invitation.id, status, now)))
      throw new AppError(409, '这条邀请已处理过了')
    if (action === 'reject') return completePendingReminders(trx, invitation.recipient_id)
    await authorizeRecipient(trx, invitation.recipient_id)
    for (const reminder of await pendingRemindersOf(trx, invitation.recipient_id)) {
      const next = nextOccurrence(scheduleOf(reminder), now, reminder.timezone, calendar)
      await rescheduleReminder(trx, reminder.id, next, 'active')
    }
  })
  return { ...invitation, status, answered_at: now }
}
