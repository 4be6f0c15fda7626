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

/** The newest messages to one address first, at most `limit`. */
export function listOutboxMessages(db: Db, to: string, limit: number) {
  return db
    .selectFrom('outbox')
    .selectAll()
    .where('recipient', '=', to)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
