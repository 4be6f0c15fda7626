import type { Selectable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { InvitationTable } from '../db/schema.js'
import { hashToken } from '../security/hashing.js'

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

export function findByToken(db: Db, token: string): Promise<InvitationView | undefined> {
  return withRequester(db).where('invitations.token_hash', '=', hashToken(token)).executeTakeFirst()
}

/** The unanswered, unexpired invitations to these addresses from anyone but `userId`. */
export function pendingTo(
  db: Db,
  userId: string,
  addresses: string[],
  now: number,
): Promise<InvitationView[]> {
  return withRequester(db)
    .where('invitations.contact', 'in', addresses)
    .where('invitations.status', '=', 'pending')
    .where('invitations.expires_at', '>', now)
    .where('invitations.user_id', '!=', userId)
    .orderBy('invitations.id', 'desc')
    .execute()
}

/** Uses a pending, unexpired invitation up; false when it was answered or lapsed meanwhile. */
export async function useInvitation(
  db: Db,
  id: number,
  status: 'approved' | 'rejected',
  now: number,
): Promise<boolean> {
  const used = await db
    .updateTable('invitations')
    .set({ status, answered_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

export async function authorizeRecipient(db: Db, recipientId: number): Promise<void> {
  await db.updateTable('recipients').set({ authorized: 1 }).where('id', '=', recipientId).execute()
}
