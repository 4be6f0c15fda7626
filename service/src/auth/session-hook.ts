import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { hashToken } from '../security/hashing.js'
import { resolveSession, type Session } from './session-repository.js'
import type { UserRow } from './user-repository.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the `session` header alone; null without a valid session. */
    user: UserRow | null
    sessionHash: string | null
  }
}

/**
 * Resolves the session of every request in the scope it is installed in (the whole /api
 * subtree). A connection mostly carries one token: its hash is kept with the connection while
 * the token stays the same (hashing it anew cost a twentieth of a request given from memory).
 */
export function installSessionHook(app: FastifyInstance, db: Db, clock: () => number): void {
  app.decorateRequest('user', null)
  app.decorateRequest('sessionHash', null)
  const lastOf = new WeakMap<object, { token: string; hash: string }>()
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers.session
    // Other identity headers (userid, openid…) are the app's to send and ours to ignore.
    if (typeof token !== 'string' || token === '' || token.length > 256) return done()
    const connection = request.raw.socket
    let last = lastOf.get(connection)
    if (last?.token !== token) {
      last = { token, hash: hashToken(token) }
      lastOf.set(connection, last)
    }
    const signIn = (session: Session | undefined) => {
      if (session) {
        request.user = session.user
        request.sessionHash = session.tokenHash
      }
    }
    // Found at once on most requests; a throw here reaches Fastify's error handling as any.
    const found = resolveSession(db, last.hash, clock())
    if (found instanceof Promise)
      found.then((session) => {
        signIn(session)
        done()
      }, done)
    else {
      signIn(found)
      done()
    }
  })
}

/** The signed-in user, or a 401 that makes the app sign out. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new AppError(401, '登录已过期，请重新登录')
  return request.user
}
