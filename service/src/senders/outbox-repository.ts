import type { Db } from '../db/connection.js'

export interface OutboxMessage {
  to: string
  channel: string
  text: string
}

export async function insertOutboxMessage(db: Db, message: OutboxMessage, now: number) {
  await db
    .insertInto('outbox')
    .values({
      recipient: message.to,
      channel: message.channel,
      text: message.text,
      created_at: now,
    })
    .execute()
}

/** The newest messages first, to one address or to all. */
export function listOutboxMessages(db: Db, to: string | undefined, limit: number) {
  let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit)
  if (to !== undefined) query = query.where('recipient', '=', to)
  return query.execute()
}
