import type { Selectable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { UserTable } from '../db/schema.js'
import { newId } from '../security/hashing.js'
import { sessionCacheOf } from './session-cache.js'
import { maskPhone } from './contacts.js'

export type UserRow = Selectable<UserTable>

/** The User record as the app reads it. */
export function toUserRecord(user: UserRow) {
  return {
    id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    phoneMasked: maskPhone(user.phone),
    avatar: user.avatar,
  }
}

export function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The names several users' reminders are sent under. */
export function sendersByIds(db: Db, ids: string[]) {
  return db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', ids).execute()
}

/**
 * The account of a number, made at its first sign-in together with its "phone" and "sms"
 * channels, which is why those two can never be unbound. The zone follows the phone.
 */
export async function signInUser(
  db: Db,
  phone: string,
  timezone: string,
  now: number,
): Promise<UserRow> {
  const user = await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst()
    if (existing) {
      if (existing.timezone === timezone) return existing
      await trx.updateTable('users').set({ timezone }).where('id', '=', existing.id).execute()
      return { ...existing, timezone }
    }
    const id = newId()
    await trx.insertInto('users').values({ id, phone, timezone, created_at: now }).execute()
    await trx
      .insertInto('channel_bindings')
      .values([
        { user_id: id, method: 'phone', contact: phone, created_at: now },
        { user_id: id, method: 'sms', contact: phone, created_at: now },
      ])
      .execute()
    return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
  sessionCacheOf(db)?.forgetUser(user.id)
  return user
}

export async function setNickname(
  db: Db,
  id: string,
  nickname: string,
): Promise<UserRow | undefined> {
  await db.updateTable('users').set({ nickname }).where('id', '=', id).execute()
  sessionCacheOf(db)?.forgetUser(id)
  return findUser(db, id)
}

/**
 * Deletes the user with everything the account owns (by cascade), and the messages the dev
 * outbox kept for the account's number and bound addresses.
 */
export async function deleteUser(db: Db, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await findUser(trx, id)
    if (!user) return
    const bound = await trx
      .selectFrom('channel_bindings')
      .select('contact')
      .where('user_id', '=', id)
      .execute()
    const addresses = [...new Set([user.phone, ...bound.map((row) => row.contact)])]
    await trx.deleteFrom('outbox').where('recipient', 'in', addresses).execute()
    await trx.deleteFrom('users').where('id', '=', id).execute()
  })
  sessionCacheOf(db)?.forgetUser(id)
}
