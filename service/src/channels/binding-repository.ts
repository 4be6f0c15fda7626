import { PUSH_METHOD, METHODS, methodName } from '@kelvora/contract'
import type { Selectable } from 'kysely'

import type { Db } from '../db/connection.js'
import type { ChannelBindingTable } from '../db/schema.js'

export type BindingRow = Selectable<ChannelBindingTable>

const ORDER = METHODS.map((method) => method.id as string)

/** The Binding record the app reads; a robot's secret stays apart from its address. */
export function toBindingRecord(row: Pick<BindingRow, 'method' | 'contact'>) {
  // A push subscription is a capability to message the browser: it is not shown again.
  const contact = row.method === PUSH_METHOD ? '已开启' : row.contact
  return { id: row.method, name: methodName(row.method) ?? row.method, contact }
}

/** The user's bindings, in the catalogue's order. */
export async function listBindings(db: Db, userId: string) {
  const rows = await db
    .selectFrom('channel_bindings')
    .select(['method', 'contact'])
    .where('user_id', '=', userId)
    .execute()
  return rows.sort((a, b) => ORDER.indexOf(a.method) - ORDER.indexOf(b.method))
}

/** The bindings of several users at once, with what a send needs. */
export function bindingsOf(db: Db, userIds: string[]) {
  return db
    .selectFrom('channel_bindings')
    .select(['user_id', 'method', 'contact', 'sealed_secret'])
    .where('user_id', 'in', userIds)
    .execute()
}

/** The e-mail addresses the user has bound. */
export async function boundEmails(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('channel_bindings')
    .select('contact')
    .where('user_id', '=', userId)
    .where('method', '=', 'email')
    .execute()
  return rows.map((row) => row.contact)
}

/** Binds a channel, or replaces the contact of one already bound. */
export async function saveBinding(
  db: Db,
  binding: {
    userId: string
    method: string
    contact: string
    sealedSecret: string | null
    now: number
  },
): Promise<void> {
  const { userId, method, contact, sealedSecret, now } = binding
  await db
    .insertInto('channel_bindings')
    .values({ user_id: userId, method, contact, sealed_secret: sealedSecret, created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'method'])
        .doUpdateSet({ contact, sealed_secret: sealedSecret, created_at: now }),
    )
    .execute()
}

/** Unbinds a channel; with `contact`, only while it is still bound to that address. */
export async function deleteBinding(
  db: Db,
  userId: string,
  method: string,
  contact?: string,
): Promise<boolean> {
  let query = db
    .deleteFrom('channel_bindings')
    .where('user_id', '=', userId)
    .where('method', '=', method)
  if (contact !== undefined) query = query.where('contact', '=', contact)
  const removed = await query.executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}
