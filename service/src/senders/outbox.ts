import type { FastifyBaseLogger } from 'fastify'

import type { Db } from '../db/connection.js'
import { insertOutboxMessage, listOutboxMessages, type OutboxMessage } from './outbox-repository.js'

/** A message that no provider can take: the outbox is off and nothing else is configured. */
export class NoProviderError extends Error {
  constructor(channel: string) {
    super(`no provider delivers ${channel} messages`)
  }
}

/**
 * The stand-in for the phone network and the mail server while none is configured: with
 * DEV_OUTBOX on, each message is kept in the database, where a developer or a test reads it
 * (GET /api/dev/outbox). With it off a message has nowhere to go, and saying it was sent
 * would be a lie, so delivery fails. The log names the recipient, never the text, which may
 * hold a verification code.
 */
export function createOutbox(
  db: Db,
  log: FastifyBaseLogger,
  clock: () => number,
  enabled: boolean,
) {
  return {
    enabled,
    async deliver(message: OutboxMessage): Promise<void> {
      if (!enabled) throw new NoProviderError(message.channel)
      await insertOutboxMessage(db, message, clock())
      log.info({ to: message.to, channel: message.channel }, 'message kept in the outbox')
    },
    async list(to: string, limit: number) {
      const rows = await listOutboxMessages(db, to, limit)
      return rows.map((row) => ({
        to: row.recipient,
        channel: row.channel,
        text: row.text,
        createdAt: new Date(row.created_at).toISOString(),
      }))
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
