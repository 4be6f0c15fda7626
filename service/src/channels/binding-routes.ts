import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { isEmail, isPhone, normaliseEmail } from '../auth/contacts.js'
import { requireUser } from '../auth/session-hook.js'
import { checkCode } from '../auth/verification-codes.js'
import type { Db } from '../db/connection.js'
import { AppError, ok } from '../http/envelope.js'
import { EmptyEnvelope } from '../http/schema.js'
import { seal } from '../security/sealing.js'
import { checkRobotAddress, isRobot } from '../senders/robot-address.js'
import { METHODS, isMethod, methodName } from './catalogue.js'
import { BindBody, BindingListEnvelope, MethodParams } from './schema.js'

export interface BindingOptions {
  db: Db
  secret: Buffer
  webhookAllow: readonly string[]
  clock: () => number
}

/** The account's own number: bound at sign-up, never unbound. */
const ACCOUNT_METHODS = ['phone', 'sms']

/** A robot's address as bound: its signing secret, if any, taken out of the address and kept apart. */
function splitSecret(address: string): { contact: string; secret?: string } {
  try {
    const url = new URL(address.trim())
    const secret = url.searchParams.get('secret') ?? undefined
    url.searchParams.delete('secret')
    return { contact: url.toString(), secret: secret || undefined }
  } catch {
    return { contact: address.trim() }
  }
}

/** The user's own channels: list, bind (with a code for phone, SMS and e-mail) and unbind. */
export const bindingRoutes: FastifyPluginAsyncTypebox<BindingOptions> = async (
  app,
  { db, secret, webhookAllow, clock },
) => {
  app.get(
    '/methods/bindings',
    { schema: { response: { 200: BindingListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const rows = await db
        .selectFrom('channel_bindings')
        .select(['method', 'contact'])
        .where('user_id', '=', user.id)
        .execute()
      const order = METHODS.map((method) => method.id as string)
      rows.sort((a, b) => order.indexOf(a.method) - order.indexOf(b.method))
      return ok({
        list: rows.map((row) => ({
          id: row.method,
          name: methodName(row.method),
          contact: row.contact,
        })),
      })
    },
  )

  app.post(
    '/methods/bind',
    { schema: { body: BindBody, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const { methodId } = request.body
      if (!isMethod(methodId)) throw new AppError(400, '不支持的通知方式')
      let contact: string
      let sealedSecret: string | null = null
      if (isRobot(methodId)) {
        const split = splitSecret(request.body.contact)
        const address = checkRobotAddress(methodId, split.contact, webhookAllow)
        if (!address.ok) throw new AppError(400, address.reason)
        contact = split.contact
        if (split.secret) sealedSecret = seal(secret, split.secret)
      } else {
        contact =
          methodId === 'email' ? normaliseEmail(request.body.contact) : request.body.contact.trim()
        if (methodId === 'email' ? !isEmail(contact) : !isPhone(contact)) {
          throw new AppError(400, methodId === 'email' ? '请输入正确的邮箱' : '请输入正确的手机号')
        }
        const code = request.body.code?.trim() ?? ''
        if (!/^\d{4,8}$/.test(code)) throw new AppError(400, '请输入验证码')
        await checkCode(db, secret, { contact, scene: 'methods', code, now: clock() })
      }
      await db
        .insertInto('channel_bindings')
        .values({
          user_id: user.id,
          method: methodId,
          contact,
          sealed_secret: sealedSecret,
          created_at: clock(),
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'method'])
            .doUpdateSet({ contact, sealed_secret: sealedSecret, created_at: clock() }),
        )
        .execute()
      return ok(null)
    },
  )

  app.delete(
    '/methods/unbind/:id',
    { schema: { params: MethodParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const method = request.params.id
      if (ACCOUNT_METHODS.includes(method))
        throw new AppError(409, '电话和短信使用账号手机号，不能解绑')
      const removed = await db
        .deleteFrom('channel_bindings')
        .where('user_id', '=', user.id)
        .where('method', '=', method)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw new AppError(404, '未绑定该通知方式')
      return ok(null)
    },
  )
}
