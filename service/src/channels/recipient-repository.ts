import { methodName } from '@kelvora/contract'
import type { Insertable, Selectable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { InvitationTable, RecipientTable } from '../db/schema.js'

export type RecipientRow = Selectable<RecipientTable>

/** The Other recipient record the app reads. */
export function toRecipientRecord(row: RecipientRow) {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    method: row.method,
    methodName: methodName(row.method) ?? row.method,
    authorized: row.authorized === 1,
  }
}

/** The user's recipients, newest first; only the authorised or only the waiting ones when asked. */
export function listRecipients(db: Db, userId: string, authorized?: boolean) {
  let query = db
    .selectFrom('recipients')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
  if (authorized !== undefined) query = query.where('authorized', '=', authorized ? 1 : 0)
  return query.execute()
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

/** How many invitations the user has sent since `since`. */
export async function countInvitationsSince(db: Db, userId: string, since: number) {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** A new, unauthorised recipient with its invitation, in one transaction. */
export function insertRecipientWithInvitation(
  db: Db,
  recipient: Insertable<RecipientTable>,
  invitation: Omit<Insertable<InvitationTable>, 'recipient_id'>,
): Promise<RecipientRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('recipients')
      .values(recipient)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('invitations')
      .values({ ...invitation, recipient_id: row.id })
      .execute()
    return row
  })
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
