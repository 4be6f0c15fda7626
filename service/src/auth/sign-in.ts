import type { Static } from '@sinclair/typebox'
import type { LoginBody } from '@kelvora/contract'

import { countPendingFor } from '../channels/invitations.js'
import { isTimeZone } from '../config.js'
import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { verifyCarrierToken } from './carrier-verifier.js'
import { isPhone } from './contacts.js'
import { createSession } from './session-repository.js'
import { signInUser, toUserRecord } from './user-repository.js'
import { checkCode } from './verification-codes.js'

export interface SignInContext {
  db: Db
  secret: Buffer
  clock: () => number
  carrierVerifyUrl?: string
  defaultTz: string
}

function textField(data: Record<string, unknown>, key: string): string {
  const value = data[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** The number a sign-in proves: an SMS code checked here, or a carrier token checked by the verifier. */
async function provenPhone(ctx: SignInContext, body: Static<typeof LoginBody>): Promise<string> {
  const { data } = body
  if (body.type === 'sms') {
    const phone = textField(data, 'phone')
    const code = textField(data, 'code')
    if (!isPhone(phone)) throw new AppError(400, '请输入正确的手机号')
    if (!/^\d{4,8}$/.test(code)) throw new AppError(400, '请输入正确的验证码')
    await checkCode(ctx.db, ctx.secret, { contact: phone, scene: 'login', code, now: ctx.clock() })
    return phone
  }
  if (!ctx.carrierVerifyUrl) throw new AppError(400, '暂不支持一键登录，请使用验证码登录')
  const accessToken = textField(data, 'access_token')
  if (!accessToken) throw new AppError(400, '一键登录失败，请使用验证码登录')
  return verifyCarrierToken(ctx.carrierVerifyUrl, accessToken, textField(data, 'openid'))
}

/**
 * Signs a number in, making its account at the first sign-in, in the zone the phone names.
 * Answers the User record with the new session and the number of invitations waiting.
 */
export async function signIn(
  ctx: SignInContext,
  body: Static<typeof LoginBody>,
  installId: string | undefined,
) {
  const phone = await provenPhone(ctx, body)
  const device = body.device ?? {}
  const zone =
    typeof device.timezone === 'string' && isTimeZone(device.timezone)
      ? device.timezone
      : ctx.defaultTz
  const now = ctx.clock()
  const user = await signInUser(ctx.db, phone, zone, now)
  const session = await createSession(ctx.db, user.id, device, installId?.slice(0, 128), now)
  return { ...toUserRecord(user), session, unauthorized: await countPendingFor(ctx.db, user, now) }
}
