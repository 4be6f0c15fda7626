import { isPostgres, type Db } from '../db/connection.js'
import type { UserRow } from './user-repository.js'

/** Sessions, and users, kept at most; the longest kept go first. */
const MAX_KEPT = 10_000

/**
 * Sessions and their users as last read, so that a request's session costs no statement. Kept
 * on SQLite only: there one process owns the database and every write to a session or a user
 * goes through this folder's repositories, each of which forgets what it changed once the
 * change is committed. A read that was under way across such a change keeps nothing (the
 * generation moved), since it may have read the row before the change. On PostgreSQL several
 * processes may serve one database, and each request reads.
 */
export interface SessionCache {
  /** Moves at every change forgotten; a read that began under an older one is not kept. */
  readonly generation: number
  find(tokenHash: string): { user: UserRow; lastUsedAt: number } | undefined
  keep(tokenHash: string, user: UserRow, lastUsedAt: number, readAt: number): void
  forgetSession(tokenHash: string): void
  forgetUser(userId: string): void
}

const caches = new WeakMap<Db, SessionCache>()

export function sessionCacheOf(db: Db): SessionCache | undefined {
  if (isPostgres(db)) return undefined
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = createSessionCache()))
  return cache
}

function keepAtMost<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key)
  map.set(key, value)
  if (map.size > MAX_KEPT) map.delete(map.keys().next().value as K)
}

export function createSessionCache(): SessionCache {
  const sessions = new Map<string, { userId: string; lastUsedAt: number }>()
  const users = new Map<string, UserRow>()
  let generation = 0
  return {
    get generation() {
      return generation
    },
    find(tokenHash) {
      const session = sessions.get(tokenHash)
      // A user forgotten (renamed, deleted) leaves its sessions to be read again.
      const user = session && users.get(session.userId)
      return user && { user, lastUsedAt: session.lastUsedAt }
    },
    keep(tokenHash, user, lastUsedAt, readAt) {
      if (readAt !== generation) return
      keepAtMost(sessions, tokenHash, { userId: user.id, lastUsedAt })
      keepAtMost(users, user.id, user)
    },
    forgetSession(tokenHash) {
      generation++
      sessions.delete(tokenHash)
    },
    forgetUser(userId) {
      generation++
      users.delete(userId)
    },
  }
}
