import type { Insertable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { VerificationCodeTable } from '../db/schema.js'

/** Codes older than `before` count for no rule; dropping them keeps no contact longer than needed. */
export async function dropCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('created_at', '<', before).execute()
}

/** The codes a contact was sent since `since`, with their scenes. */
export function codesSentTo(db: Db, contact: string, since: number) {
  return db
    .selectFrom('verification_codes')
    .select(['scene', 'created_at', 'client_ip'])
    .where('contact', '=', contact)
    .where('created_at', '>', since)
    .execute()
}

/** How many codes one client address asked for since `since`. */
export async function countCodesFrom(db: Db, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertCode(db: Db, code: Insertable<VerificationCodeTable>): Promise<void> {
  await db.insertInto('verification_codes').values(code).execute()
}

export async function deleteCode(db: Db, contact: string, codeHash: string): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('contact', '=', contact)
    .where('code_hash', '=', codeHash)
    .execute()
}

/** The latest code of a contact and scene. */
export function latestCode(db: Db, contact: string, scene: string) {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('contact', '=', contact)
    .where('scene', '=', scene)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countFailedTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses a code up, unless it was used or its tries ran out meanwhile; conditional, so two sign-ins racing with one code cannot both use it. */
export async function useCode(db: Db, id: number, now: number, maxFailedTries: number) {
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', maxFailedTries)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
