import { compiledOnce } from '../db/compiled-query.js'
import type { Db } from '../db/connection.js'
import { hashToken, newToken } from '../security/hashing.js'
import { sessionCacheOf, type SessionCache } from './session-cache.js'
import type { UserRow } from './user-repository.js'

/** A session lives 30 days from its last use. */
export const SESSION_IDLE_MS = 30 * 24 * 3_600_000
// Writing the last use on every request would turn each read into a write; once a minute is plenty.
const TOUCH_EVERY_MS = 60_000

export async function createSession(
  db: Db,
  userId: string,
  device: Record<string, unknown>,
  installId: string | undefined,
  now: number,
): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      install_id: installId ?? null,
      device_json: JSON.stringify(device),
    })
    .execute()
  return token
}

const sessionByHash = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_used_at')
    .where('sessions.token_hash', '=', tokenHash),
)

export interface Session {
  user: UserRow
  tokenHash: string
}

/**
 * The session a token signs in, by the token's hash (`hashToken`), or undefined for an
 * unknown, expired or revoked one. It is found at once, without a promise, where it is kept
 * or the database reads at once, and the session needs no write: the API asks on every
 * request.
 */
export function resolveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Session | undefined | Promise<Session | undefined> {
  const cache = sessionCacheOf(db)
  const kept = cache?.find(tokenHash)
  if (kept) return sessionOf(db, cache, tokenHash, kept.user, kept.lastUsedAt, now)
  const readAt = cache?.generation ?? 0
  const found = ([row]: (UserRow & { last_used_at: number })[]) => {
    if (!row) return undefined
    const { last_used_at: lastUsedAt, ...user } = row
    cache?.keep(tokenHash, user, lastUsedAt, readAt)
    return sessionOf(db, cache, tokenHash, user, lastUsedAt, now)
  }
  const rows = sessionByHash.now(db, tokenHash)
  return rows ? found(rows) : sessionByHash(db, tokenHash).then(found)
}

function sessionOf(
  db: Db,
  cache: SessionCache | undefined,
  tokenHash: string,
  user: UserRow,
  lastUsedAt: number,
  now: number,
): Session | undefined | Promise<Session | undefined> {
  if (lastUsedAt + SESSION_IDLE_MS <= now)
    return db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => void cache?.forgetSession(tokenHash))
  if (now - lastUsedAt > TOUCH_EVERY_MS) {
    const readAt = cache?.generation ?? 0
    return db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute()
      .then(() => {
        cache?.keep(tokenHash, user, now, readAt)
        return { user, tokenHash }
      })
  }
  return { user, tokenHash }
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  sessionCacheOf(db)?.forgetSession(tokenHash)
}
