// The one owner of the signed-in state kept on the phone: the session token, the user's id
// and the User record. Every other module reads and writes them through here.
import { runtime } from '../runtime'
import { SESSION_KEY, USER_ID_KEY, USER_KEY } from './storage-keys'

/** The stored session token; "" when signed out or the store cannot be read. */
export function readSession(): string {
  try {
    return runtime().storage.get(SESSION_KEY)
  } catch {
    return ''
  }
}

/** The stored User record as JSON text; "" when none. */
export function readUserText(): string {
  try {
    return runtime().storage.get(USER_KEY)
  } catch {
    return ''
  }
}

/** The sign-in answer: its session, the user's id (kept after sign-out) and the record. */
export function saveSignIn(user: Record<string, unknown>): void {
  const storage = runtime().storage
  storage.set(SESSION_KEY, String(user.session ?? ''))
  storage.set(USER_ID_KEY, String(user.id ?? ''))
  storage.set(USER_KEY, JSON.stringify(user))
}

/** Replaces the stored User record; false when the store refused it. */
export function saveUser(user: unknown): boolean {
  try {
    runtime().storage.set(USER_KEY, JSON.stringify(user))
    return true
  } catch {
    return false
  }
}

/** Forgets the session and the User record; "zr:userid" stays. */
export function forgetSession(): void {
  // Each removal on its own: a store that fails to remove one key still loses the other.
  for (const key of [SESSION_KEY, USER_KEY]) {
    try {
      runtime().storage.remove(key)
    } catch {
      // The key stays until the next sign-in overwrites it; the app is signed out all the same.
    }
  }
}
