import type { Insertable } from 'kysely'

import type { Db } from '../../src/db/connection.js'
import type { SendTable } from '../../src/db/schema.js'
import { seal } from '../../src/security/sealing.js'

/** A user row of its own, numbered by `id` (four digits), for tests that write users directly. */
export const userRow = (id: string) => ({
  id,
  phone: `1380000${id}`,
  created_at: 0,
  timezone: 'UTC',
})

/** Binds a channel to a user directly, as the channel routes would. */
export async function bindChannel(
  db: Db,
  userId: string,
  method: string,
  contact: string,
  secret?: { key: Buffer; text: string },
) {
  await db
    .insertInto('channel_bindings')
    .values({
      user_id: userId,
      method,
      contact,
      sealed_secret: secret ? seal(secret.key, secret.text) : null,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'method']).doUpdateSet({ contact }))
    .execute()
}

/** Adds another person to a user's recipients. */
export async function makeRecipient(
  db: Db,
  userId: string,
  { authorized = true, method = 'sms', contact = '13900000009', name = '妈妈' } = {},
) {
  const { id } = await db
    .insertInto('recipients')
    .values({
      user_id: userId,
      name,
      method,
      contact,
      authorized: authorized ? 1 : 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A finished SMS send of a user's reminder, as the history holds it; fields as given. */
export function sendRow(
  userId: string,
  fields: Partial<Insertable<SendTable>> & Pick<Insertable<SendTable>, 'trigger_at' | 'status'>,
): Insertable<SendTable> {
  return {
    user_id: userId,
    reminder_id: null,
    reminder_title: '',
    reminder_description: '',
    method: 'sms',
    contact: '13800000001',
    target_name: 'self',
    sealed_secret: null,
    text: '',
    next_attempt_at: 0,
    lease_until: null,
    finished_at: 0,
    ...fields,
  }
}
