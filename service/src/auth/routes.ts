/*
 * Serves the routes that send verification codes, sign users in and out, and show, rename or
 * delete the signed-in account. Both code routes share `sendCode`, which stores a code before
 * sending it and takes it back if sending fails. Routes for a signed-in user depend on the session
 * hook having filled `request.user` and `request.sessionHash` before the handler runs. Refusals
 * are thrown as `AppError`, while successful results go out through `ok`.
 */
import {
  EmailCodeBody,
  EmptyEnvelope,
  LIMITS,
  LoginBody,
  ProfileBody,
  SignInEnvelope,
  SmsCodeBody,
  UserEnvelope,
} from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { AppError, ok } from '../http/envelope.js'
import { oneLineText } from '../http/user-text.js'
import type { EmailSender } from '../senders/email.js'
import { NoProviderError } from '../senders/outbox.js'
import type { Metrics } from '../metrics/registry.js'
import {
  ProviderRefusal,
  type ProviderMessage,
  type SmsProvider,
} from '../senders/providers/messages.js'
import { isEmail, isPhone, normaliseEmail } from './contacts.js'
import { requireUser } from './session-hook.js'
import { deleteSession } from './session-repository.js'
import { signIn, type SignInContext } from './sign-in.js'
import { deleteUser, setNickname, toUserRecord } from './user-repository.js'
import { issueCode, withdrawCode, type Scene } from './verification-codes.js'

export interface AuthOptions extends SignInContext {
  sms: SmsProvider
  /** Where codes sent and refused are counted. */
  metrics?: Pick<Metrics, 'code'>
  email: EmailSender
}

const PURPOSE: Record<Scene, string> = { login: '登录', methods: '绑定通知方式' }

/**
 * The five minutes in the text are written out by hand and must change together with
 * `CODE_RULES.ttlMs`.
 */
function codeMessage(code: string, scene: Scene): ProviderMessage {
  const text = `【Kelvora】验证码 ${code}，用于${PURPOSE[scene]}，5 分钟内有效。如非本人操作，请忽略本消息。`
  return { kind: 'code', code, scene: PURPOSE[scene], text }
}

/** Sign-in, sessions, verification codes and the profile. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { db, secret, clock } = options

  /** Issues a code and sends it; a code whose message cannot leave is withdrawn again. */
  async function sendCode(
    contact: string,
    scene: Scene,
    clientIp: string,
    send: (message: ProviderMessage) => Promise<unknown>,
  ) {
    let code: string
    try {
      code = await issueCode(db, secret, { contact, scene, clientIp, now: clock() })
    } catch (error) {
      // A rate rule's 429 is counted as `limit_429`; an error of another kind, such as a failed
      // query, passes on uncounted.
      if (error instanceof AppError) options.metrics?.code('refused', `limit_${error.statusCode}`)
      throw error
    }
    try {
      await send(codeMessage(code, scene))
      options.metrics?.code('sent')
    } catch (error) {
      // Runs before the error is sorted, so the code goes whatever made sending fail. A row left
      // behind would hold the contact to the 60-second rule for a message that never left.
      await withdrawCode(db, secret, contact, scene, code)
      if (error instanceof NoProviderError || error instanceof ProviderRefusal) {
        options.metrics?.code('refused', 'provider')
        app.log.warn({ err: error }, 'verification code not sent')
        throw new AppError(503, '验证码暂时无法发送，请稍后再试')
      }
      throw error
    }
  }

  app.post(
    '/auth/sms',
    { schema: { body: SmsCodeBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The code's hash covers the contact, so this trimmed form must match the one `signIn`
      // checks, which is trimmed too.
      const phone = request.body.phone.trim()
      if (!isPhone(phone)) throw new AppError(400, '请输入正确的手机号')
      await sendCode(phone, request.body.scene, request.ip, (message) =>
        options.sms.send(phone, message),
      )
      return ok(null)
    },
  )

  app.post(
    '/auth/email',
    { schema: { body: EmailCodeBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // Normalised before anything is stored, so changing case or adding outer spaces earns no
      // fresh sending allowance.
      const email = normaliseEmail(request.body.email)
      if (!isEmail(email)) throw new AppError(400, '请输入正确的邮箱')
      await sendCode(email, request.body.scene, request.ip, (message) =>
        options.email.send(email, 'Kelvora 验证码', message.text),
      )
      return ok(null)
    },
  )

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: SignInEnvelope } } },
    async (request) => {
      const zrid = request.headers.zrid
      // Node's header type also allows an array, which is treated as absent.
      return ok(await signIn(options, request.body, typeof zrid === 'string' ? zrid : undefined))
    },
  )

  app.post('/auth/logout', { schema: { response: { 200: EmptyEnvelope } } }, async (request) => {
    requireUser(request)
    // The hook sets the hash together with the user, so it cannot be null once `requireUser` has
    // passed. Other sessions of the same user stay signed in.
    await deleteSession(db, request.sessionHash!)
    return ok(null)
  })

  app.post(
    '/auth/me',
    { schema: { body: ProfileBody, response: { 200: UserEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const nickname = oneLineText(request.body.nickname ?? '', {
        label: '昵称',
        max: LIMITS.nickname,
        emptyMessage: '请输入昵称',
      })
      const updated = await setNickname(db, user.id, nickname)
      // `setNickname` reads the row back after updating; nothing comes back if the account was
      // deleted after the hook resolved the session.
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
