import { reactive } from 'vue'

import { on, runtime } from '../runtime'
import { forgetSession, readSession, readUserText, saveUser } from '../utils/stored-session'

/** The signed-in user as the service sends it; further fields stay as they come. */
export interface User {
  id: string
  nickname: string
  phone: string
  phoneMasked: string
  avatar: string
  [field: string]: unknown
}

const defaultUser = (): User => ({ id: '', nickname: '', phone: '', phoneMasked: '', avatar: '' })

function readUser(): User {
  try {
    const text = readUserText()
    if (!text) return defaultUser()
    const parsed: unknown = JSON.parse(text)
    if (parsed === null) return defaultUser()
    if (typeof parsed !== 'object' || Array.isArray(parsed)) return defaultUser()
    return { ...defaultUser(), ...(parsed as Record<string, unknown>) }
  } catch {
    return defaultUser()
  }
}

function readLoggedIn(): boolean {
  return readSession() !== ''
}

/** Who is signed in: the one record every page reads to choose its signed-in or signed-out face. */
export const authStore = reactive({
  isLoggedIn: readLoggedIn(),
  user: readUser(),

  /** Re-reads the session and the User record from the store. */
  syncFromStorage(): void {
    this.isLoggedIn = readLoggedIn()
    this.user = readUser()
  },

  /** Merges a patch into the User record and stores the result. */
  updateUser(patch?: Partial<User> | Record<string, unknown> | null): void {
    this.isLoggedIn = readLoggedIn()
    this.user = { ...this.user, ...(patch ?? {}) }
    // A refused write keeps the record shown; it is stored again with the next change.
    saveUser(this.user)
  },

  /** Forgets the session on this phone without calling the service; "zr:userid" stays. */
  logout(): void {
    forgetSession()
    this.user = defaultUser()
    this.isLoggedIn = false
  },
})

// A rejected session signs the app out and says so, once: the calls still under way that are
// rejected after it find the app signed out already.
on('auth:expired', () => {
  const wasSignedIn = authStore.isLoggedIn
  authStore.logout()
  if (wasSignedIn) runtime().feedback.showToast({ title: '登录已过期，请重新登录', icon: 'none' })
})

/** First three characters, "****", last four; a text under 7 characters stays as it is. */
export function maskPhone(phone: string): string {
  if (!phone || phone.length < 7) return phone
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** The number to show: the service's masked form first, else the number masked here. */
export function getDisplayPhone(user?: Partial<User> | null): string {
  if (!user) return ''
  if (user.phoneMasked) return user.phoneMasked
  return maskPhone(user.phone ?? '')
}

/** The full number, else the masked one, else "". */
export function getFullPhone(user?: Partial<User> | null): string {
  return user?.phone || user?.phoneMasked || ''
}
