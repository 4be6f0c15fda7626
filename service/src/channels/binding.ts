/*
 * Checks what a user wants to bind and stores it as one row per user and method. bindChannel takes
 * one of three paths by method id, each yielding the contact in its stored form and, for a robot,
 * perhaps a sealed secret. saveBinding then inserts or overwrites the row. The checks throw before
 * that write, so a refused request leaves an earlier binding as it was.
 */
import { ACCOUNT_METHODS, PUSH_METHOD, isMethod, type BindBody } from '@kelvora/contract'

import { isEmail, isPhone, normaliseEmail } from '../auth/contacts.js'
import type { UserRow } from '../auth/user-repository.js'
import { checkCode } from '../auth/verification-codes.js'
import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { seal } from '../security/sealing.js'
import { checkRobotAddress } from '../senders/robot-address.js'
import { isRobot } from '../senders/robots/registry.js'
import { checkSubscription } from '../senders/web-push.js'
import { deleteBinding, saveBinding } from './binding-repository.js'

export interface BindingContext {
  db: Db
  secret: Buffer
  webhookAllow: readonly string[]
  clock: () => number
}

/** A robot's address as bound: its signing secret, if any, taken out of the address and kept apart. */
function splitSecret(address: string): { contact: string; secret?: string } {
  try {
    const url = new URL(address.trim())
    // With the query ?key=a&secret=b the contact keeps ?key=a and the secret is b. An empty
    // secret= is removed as well and counts as none.
    const secret = url.searchParams.get('secret') ?? undefined
    url.searchParams.delete('secret')
    return { contact: url.toString(), secret: secret || undefined }
  } catch {
    // Text that does not parse as a URL goes back trimmed, which leaves the verdict to
    // checkRobotAddress.
    return { contact: address.trim() }
  }
}

/**
 * Binds one of the user's channels: a robot by its address, the browser by its push
 * subscription, phone, SMS and e-mail with a code sent there.
 */
export async function bindChannel(
  ctx: BindingContext,
  user: UserRow,
  body: BindBody,
): Promise<void> {
  const { methodId } = body
  if (!isMethod(methodId)) throw new AppError(400, '不支持的通知方式')
  let contact: string
  // The null is written too, so rebinding a robot with an address that has no secret clears the
  // one stored before.
  let sealedSecret: string | null = null
  if (methodId === PUSH_METHOD) {
    const checked = checkSubscription(body.contact, ctx.webhookAllow)
    if (!checked.ok) throw new AppError(400, checked.reason)
    contact = JSON.stringify(checked.subscription)
  } else if (isRobot(methodId)) {
    const split = splitSecret(body.contact)
    const address = checkRobotAddress(methodId, split.contact, ctx.webhookAllow)
    if (!address.ok) throw new AppError(400, address.reason)
    contact = split.contact
    if (split.secret) sealedSecret = seal(ctx.secret, split.secret)
  } else {
    const isMail = methodId === 'email'
    contact = isMail ? normaliseEmail(body.contact) : body.contact.trim()
    if (isMail ? !isEmail(contact) : !isPhone(contact))
      throw new AppError(400, isMail ? '请输入正确的邮箱' : '请输入正确的手机号')
    const code = body.code?.trim() ?? ''
    // A missing code has become an empty string by now and stops here, before the database is
    // asked.
    if (!/^\d{4,8}$/.test(code)) throw new AppError(400, '请输入验证码')
    // Takes the contact exactly as it will be stored, so the code is checked for the same address
    // that gets bound.
    await checkCode(ctx.db, ctx.secret, { contact, scene: 'methods', code, now: ctx.clock() })
  }
  await saveBinding(ctx.db, {
    userId: user.id,
    method: methodId,
    contact,
    sealedSecret,
    now: ctx.clock(),
  })
}

/** Unbinds a channel; the account's own number stays bound. */
export async function unbindChannel(db: Db, user: UserRow, method: string): Promise<void> {
  if ((ACCOUNT_METHODS as readonly string[]).includes(method))
    throw new AppError(409, '电话和短信使用账号手机号，不能解绑')
  if (!(await deleteBinding(db, user.id, method))) throw new AppError(404, '未绑定该通知方式')
}
