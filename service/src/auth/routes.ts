import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { isTimeZone } from '../config.js'
import type { Db } from '../db/connection.js'
import { AppError, ok } from '../http/envelope.js'
import { EmptyEnvelope } from '../http/schema.js'
import type { EmailSender } from '../senders/email.js'
import { NoProviderError } from '../senders/outbox.js'
import type { SmsProvider } from '../senders/sms.js'
import { countPendingFor } from '../channels/invitations.js'
import { verifyCarrierToken } from './carrier-verifier.js'
import { isEmail, isPhone, normaliseEmail } from './contacts.js'
import {
  EmailCodeBody,
  LoginBody,
  ProfileBody,
  SignInEnvelope,
  SmsCodeBody,
  UserEnvelope,
} from './schema.js'
import { requireUser } from './session-hook.js'
import { createSession, deleteSession } from './sessions.js'
import { deleteUser, setNickname, signInUser, toUserRecord } from './users.js'
import { checkCode, issueCode, withdrawCode, type Scene } from './verification-codes.js'

export interface AuthOptions {
  db: Db
  secret: Buffer
  sms: SmsProvider
  email: EmailSender
  clock: () => number
  carrierVerifyUrl?: string
  defaultTz: string
}

const PURPOSE: Record<Scene, string> = { login: '登录', methods: '绑定通知方式' }
const NICKNAME_MAX = 20

function codeText(code: string, scene: Scene): string {
  return `【Kelvora】验证码 ${code}，用于${PURPOSE[scene]}，5 分钟内有效。如非本人操作，请忽略本消息。`
}

function textField(data: Record<string, unknown>, key: string): string {
  const value = data[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** Sign-in, sessions, verification codes and the profile. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { db, secret, clock } = options

  /** Issues a code and sends it; a code whose message cannot leave is withdrawn again. */
  async function sendCode(
    contact: string,
    scene: Scene,
    clientIp: string,
    send: (text: string) => Promise<void>,
  ) {
    const code = await issueCode(db, secret, { contact, scene, clientIp, now: clock() })
    try {
      await send(codeText(code, scene))
    } catch (error) {
      await withdrawCode(db, secret, contact, scene, code)
      if (error instanceof NoProviderError)
        throw new AppError(503, '验证码暂时无法发送，请稍后再试')
      throw error
    }
  }

  app.post(
    '/auth/sms',
    { schema: { body: SmsCodeBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const phone = request.body.phone.trim()
      if (!isPhone(phone)) throw new AppError(400, '请输入正确的手机号')
      await sendCode(phone, request.body.scene, request.ip, (text) => options.sms.send(phone, text))
      return ok(null)
    },
  )

  app.post(
    '/auth/email',
    { schema: { body: EmailCodeBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const email = normaliseEmail(request.body.email)
      if (!isEmail(email)) throw new AppError(400, '请输入正确的邮箱')
      await sendCode(email, request.body.scene, request.ip, (text) =>
        options.email.send(email, 'Kelvora 验证码', text),
      )
      return ok(null)
    },
  )

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignInEnvelope } } },
    async (request) => {
      const { type, data } = request.body
      const device = request.body.device ?? {}
      let phone: string
      if (type === 'sms') {
        phone = textField(data, 'phone')
        const code = textField(data, 'code')
        if (!isPhone(phone)) throw new AppError(400, '请输入正确的手机号')
        if (!/^\d{4,8}$/.test(code)) throw new AppError(400, '请输入正确的验证码')
        await checkCode(db, secret, { contact: phone, scene: 'login', code, now: clock() })
      } else {
        if (!options.carrierVerifyUrl) throw new AppError(400, '暂不支持一键登录，请使用验证码登录')
        const accessToken = textField(data, 'access_token')
        if (!accessToken) throw new AppError(400, '一键登录失败，请使用验证码登录')
        phone = await verifyCarrierToken(
          options.carrierVerifyUrl,
          accessToken,
          textField(data, 'openid'),
        )
      }
      const zone =
        typeof device.timezone === 'string' && isTimeZone(device.timezone)
          ? device.timezone
          : options.defaultTz
      const now = clock()
      const user = await signInUser(db, phone, zone, now)
      const zrid = request.headers.zrid
      const session = await createSession(
        db,
        user.id,
        device,
        typeof zrid === 'string' ? zrid.slice(0, 128) : undefined,
        now,
      )
      return ok({
        ...toUserRecord(user),
        session,
        unauthorized: await countPendingFor(db, user, now),
      })
    },
  )

  app.post('/auth/logout', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    requireUser(request)
    await deleteSession(db, request.sessionHash!)
    return ok(null)
  })

  app.post(
    '/auth/me',
    { schema: { body: ProfileBody, response: { 200: UserEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const nickname = request.body.nickname?.trim() ?? ''
      if (nickname === '') throw new AppError(400, '请输入昵称')
      if (nickname.length > NICKNAME_MAX) throw new AppError(400, `昵称最多 ${NICKNAME_MAX} 个字`)
      const updated = await setNickname(db, user.id, nickname)
      if (!updated) throw new AppError(401, '登录已过期，请重新登录')
      return ok(toUserRecord(updated))
    },
  )

  app.post('/auth/delete', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    const user = requireUser(request)
    await deleteUser(db, user.id)
    return ok(null)
  })

  app.get('/user/profile', { schema: { response: { 200: UserEnvelope } } }, async (request) => {
    return ok(toUserRecord(requireUser(request)))
  })
}
