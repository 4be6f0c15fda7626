import { methodName, type ConsentState } from '@kelvora/contract'
import type { Insertable, Selectable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { InvitationTable, RecipientTable } from '../db/schema.js'

export type RecipientRow = Selectable<RecipientTable>
/** A recipient with its latest invitation's status and end. */
export type RecipientView = RecipientRow & {
  invitation_status: string | null
  invitation_expires_at: number | null
}

/** Where the person's consent stands, from the recipient and its latest invitation. */
export function consentState(row: RecipientView, now: number): ConsentState {
  if (row.authorized === 1) return 'authorized'
  if (row.invitation_status === 'rejected') return 'rejected'
  if (row.invitation_status === 'pending' && (row.invitation_expires_at ?? 0) > now)
    return 'pending'
  return 'expired'
}

/** The Other recipient record the app reads. */
export function toRecipientRecord(row: RecipientView, now: number) {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    method: row.method,
    methodName: methodName(row.method) ?? row.method,
    authorized: row.authorized === 1,
    state: consentState(row, now),
  }
}

function withInvitation(db: Db) {
  return db
    .selectFrom('recipients')
    .selectAll('recipients')
    .select((eb) => {
      const latest = (column: 'status' | 'expires_at') =>
        eb
          .selectFrom('invitations')
          .select(`invitations.${column}`)
          .whereRef('invitations.recipient_id', '=', 'recipients.id')
          .orderBy('invitations.id', 'desc')
          .limit(1)
      return [
        latest('status').as('invitation_status'),
        latest('expires_at').as('invitation_expires_at'),
      ]
    })
}

/** The user's recipients, newest first; only the authorised or only the waiting ones when asked. */
export async function listRecipients(
  db: Db,
  userId: string,
  authorized?: boolean,
): Promise<RecipientView[]> {
  let query = withInvitation(db).where('recipients.user_id', '=', userId).orderBy('id', 'desc')
  if (authorized !== undefined) query = query.where('authorized', '=', authorized ? 1 : 0)
  return (await query.execute()) as RecipientView[]
}

/** One of the user's recipients with its latest invitation. */
export async function findRecipientView(
  db: Db,
  userId: string,
  id: number,
): Promise<RecipientView | undefined> {
  return (await withInvitation(db)
    .where('recipients.user_id', '=', userId)
    .where('recipients.id', '=', id)
    .executeTakeFirst()) as RecipientView | undefined
}

/** One of the user's recipients; another user's is as missing as one that never was. */
export function findRecipient(db: Db, userId: string, id: number) {
  return db
    .selectFrom('recipients')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The user's recipient at this address, if the user has added one. */
export function findRecipientByContact(db: Db, userId: string, method: string, contact: string) {
  return db
    .selectFrom('recipients')
    .selectAll()
    .where('user_id', '=', userId)
    .where('method', '=', method)
    .where('contact', '=', contact)
    .executeTakeFirst()
}

/** The recipients of several reminders at once, with what a send needs. */
export function recipientsByIds(db: Db, ids: number[]) {
  return db
    .selectFrom('recipients')
    .select(['id', 'name', 'method', 'contact'])
    .where('id', 'in', ids)
    .execute()
}

/** How many invitation messages went out since `since`: from a user, or to an address. */
export async function countInvitationsSince(
  db: Db,
  by: { userId: string } | { contact: string },
  since: number,
) {
  let query = db
    .selectFrom('invitation_log')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>', since)
  query =
    'userId' in by
      ? query.where('user_id', '=', by.userId)
      : query.where('contact', '=', by.contact)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Notes an invitation message; notes older than `forgetBefore` are no longer needed. */
export async function logInvitation(
  db: Db,
  entry: { userId: string; contact: string; now: number },
  forgetBefore: number,
) {
  await db.deleteFrom('invitation_log').where('created_at', '<', forgetBefore).execute()
  await db
    .insertInto('invitation_log')
    .values({ user_id: entry.userId, contact: entry.contact, created_at: entry.now })
    .execute()
}

export function insertRecipient(
  db: Db,
  recipient: Insertable<RecipientTable>,
): Promise<RecipientRow> {
  return db.insertInto('recipients').values(recipient).returningAll().executeTakeFirstOrThrow()
}

/** Writes an invitation; answers its id. */
export async function insertInvitation(
  db: Db,
  invitation: Insertable<InvitationTable>,
): Promise<number> {
  const row = await db
    .insertInto('invitations')
    .values(invitation)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteInvitation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute()
}

/** Deletes a recipient and ends its reminders; false when the user has no such recipient. */
export function deleteRecipient(db: Db, userId: string, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await findRecipient(trx, userId, id)
    if (!found) return false
    await trx
      .updateTable('reminders')
      .set({ status: 'completed', next_trigger_at: null })
      .where('recipient_id', '=', id)
      .where('status', '!=', 'completed')
      .execute()
    await trx.deleteFrom('recipients').where('id', '=', id).execute()
    return true
  })
}
