import type { User } from '../store/auth'
import { apiRequest, failureText, unwrap, type Envelope } from '../utils/envelope'
import * as plain from '../utils/request'
import { saveUser } from '../utils/stored-session'

export type Scene = 'login' | 'methods'

/** A plain call's outcome as an envelope: its failure text, else the operation's own fallback. */
async function normalise<T>(call: Promise<T>, fallback: string): Promise<Envelope<T | null>> {
  try {
    return { code: 0, msg: 'success', data: (await call) ?? null }
  } catch (error) {
    const failure = error as { errMsg?: unknown; message?: unknown } | string | undefined
    const msg =
      (typeof failure === 'string' && failure) ||
      (typeof failure === 'object' &&
        failure &&
        ((typeof failure.errMsg === 'string' && failure.errMsg) ||
          (typeof failure.message === 'string' && failure.message))) ||
      fallback
    return { code: -1, msg: failureText(msg), data: null }
  }
}

/** Signs in with a phone number and SMS code. */
export function loginBySms(phone: string, code: string): Promise<Envelope<User | null>> {
  return normalise(plain.loginForSms(phone, code), '登录失败')
}

/** Signs in with the carrier's one-click result. */
export function loginByUniverify(
  accessToken: string,
  openid: string,
): Promise<Envelope<User | null>> {
  return normalise(plain.loginForUniverify(accessToken, openid), '一键登录失败')
}

/** Ends the session at the service. */
export function logout(): Promise<Envelope<null>> {
  return normalise(
    plain.logout().then(() => null),
    '登出失败',
  )
}

/** The user's profile; on success it also replaces the stored User record. */
export async function getUserProfile(): Promise<Envelope<User>> {
  const envelope = await apiRequest<User>({ url: '/user/profile', method: 'GET' })
  // A store that refuses the record still lets the profile reach the caller.
  if (envelope.code === 0 && envelope.data) saveUser(envelope.data)
  return envelope
}

/** Changes profile fields (the nickname). */
export function updateMe(fields: Record<string, unknown>): Promise<Envelope> {
  return apiRequest({ url: '/auth/me', method: 'POST', data: fields })
}

/** Deletes the account with everything it owns. */
export function deleteAccount(): Promise<Envelope> {
  return apiRequest({ url: '/auth/delete', method: 'POST' })
}

/** Asks for an SMS code; rejects on a transport failure, unlike other calls. */
export async function sendSms(phone: string, scene: Scene): Promise<Envelope> {
  return unwrap(await plain.sendSms(phone, scene))
}

/** Asks for an e-mail code; rejects on a transport failure, unlike other calls. */
export async function sendEmail(email: string, scene: Scene): Promise<Envelope> {
  return unwrap(await plain.sendEmail(email, scene))
}

/** Asks for a code by e-mail when an address is given, else by SMS. */
export function sendVerifyCode(to: {
  email?: string
  phone?: string
  scene: Scene
}): Promise<Envelope> {
  return to.email ? sendEmail(to.email, to.scene) : sendSms(to.phone ?? '', to.scene)
}

/** Whether the carrier pre-sign-in at launch succeeded. */
export const supportUniverify = plain.supportUniverify
