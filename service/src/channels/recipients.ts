import { LIMITS, methodName } from '@kelvora/contract'

import { isEmail, isPhone, maskPhone, normaliseEmail } from '../auth/contacts.js'
import type { UserRow } from '../auth/user-repository.js'
import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { oneLineText } from '../http/user-text.js'
import { hashToken, newToken } from '../security/hashing.js'
import { seal } from '../security/sealing.js'
import type { EmailSender } from '../senders/email.js'
import { NoProviderError } from '../senders/outbox.js'
import type { SmsProvider } from '../senders/providers/messages.js'
import {
  consentState,
  countInvitationsSince,
  deleteRecipient,
  findRecipientByContact,
  findRecipientView,
  deleteInvitation,
  insertInvitation,
  insertRecipient,
  logInvitation,
  type RecipientRow,
  type RecipientView,
} from './recipient-repository.js'

export const INVITATION_TTL_MS = 7 * 24 * 3_600_000
/**
 * Each invitation is a message to a stranger's phone or mailbox: a user may send so many a
 * day, and an address receives so many a day and a month from everyone together. They are
 * counted by the messages sent, which deleting a person does not undo.
 */
export const INVITATION_CAPS = { perUserPerDay: 20, perContactPerDay: 3, perContactPerMonth: 10 }
const DAY_MS = 24 * 3_600_000
const MONTH_MS = 30 * DAY_MS

export interface Inviting {
  db: Db
  secret: Buffer
  sms: SmsProvider
  email: EmailSender
  publicUrl: string
  clock: () => number
}

/** Checks a person's name, channel and address; returns them as stored. */
export function checkPerson(input: { name: string; method: string; contact: string }) {
  const name = oneLineText(input.name, {
    label: '称呼',
    max: LIMITS.personName,
    emptyMessage: '请输入对方的称呼',
  })
  if (input.method === 'sms') {
    const contact = input.contact.trim()
    if (!isPhone(contact)) throw new AppError(400, '请输入正确的手机号')
    return { name, method: 'sms', contact }
  }
  if (input.method === 'email') {
    const contact = normaliseEmail(input.contact)
    if (!isEmail(contact)) throw new AppError(400, '请输入正确的邮箱')
    return { name, method: 'email', contact }
  }
  throw new AppError(400, '他人只能通过短信或邮件接收提醒')
}

/**
 * The inviter as a stranger's message names them: the nickname without anything that reads
 * as a link or breaks the line, at most 10 characters, beside the masked number.
 */
export function inviterName(user: Pick<UserRow, 'nickname' | 'phone'>): string {
  const cleaned = [
    ...user.nickname
      .replace(/(https?:\/\/|www\.)\S*/gi, '')
      .replace(/[\w-]+(\.[\w-]+)*\.[a-z]{2,}(\/\S*)?/gi, '')
      .replace(/[\s\p{Cc}\p{Cf}]+/gu, ' ')
      .trim(),
  ]
    .slice(0, 10)
    .join('')
    .trim()
  return cleaned ? `${cleaned}（${maskPhone(user.phone)}）` : maskPhone(user.phone)
}

function invitationText(name: string, channel: string, link: string): string {
  return `【Kelvora】${name} 想通过${channel}给您发送提醒。同意或拒绝请打开：${link} 链接 7 天内有效；如不认识对方，请忽略本消息。`
}

/** Sends the invitation through the person's own channel. */
async function sendInvitation(
  ctx: Inviting,
  user: UserRow,
  person: { method: string; contact: string },
  token: string,
) {
  const link = `${ctx.publicUrl}/api/auth/other/confirm?token=${token}`
  const name = inviterName(user)
  const text = invitationText(name, methodName(person.method) ?? person.method, link)
  if (person.method === 'sms')
    await ctx.sms.send(person.contact, { kind: 'invitation', name, link, text })
  else await ctx.email.send(person.contact, 'Kelvora 提醒授权邀请', text)
}

/** Refuses an invitation the caps do not allow. */
async function checkCaps(db: Db, userId: string, contact: string, now: number) {
  const { perUserPerDay, perContactPerDay, perContactPerMonth } = INVITATION_CAPS
  if ((await countInvitationsSince(db, { userId }, now - DAY_MS)) >= perUserPerDay)
    throw new AppError(429, '今日发送的邀请已达上限，请明天再试')
  if ((await countInvitationsSince(db, { contact }, now - DAY_MS)) >= perContactPerDay)
    throw new AppError(429, '对方今日收到的邀请已达上限，请明天再试')
  if ((await countInvitationsSince(db, { contact }, now - MONTH_MS)) >= perContactPerMonth)
    throw new AppError(429, '对方近期收到的邀请过多，请过些天再试')
}

/**
 * A new invitation for the recipient, sent through the person's channel and noted for the
 * caps; answers the recipient as it now stands. An invitation that cannot be sent is not kept.
 */
async function invite(
  ctx: Inviting,
  user: UserRow,
  recipient: RecipientRow,
  now: number,
): Promise<RecipientView> {
  const token = newToken()
  const invitationId = await insertInvitation(ctx.db, {
    recipient_id: recipient.id,
    user_id: user.id,
    method: recipient.method,
    contact: recipient.contact,
    token_hash: hashToken(token),
    sealed_token: seal(ctx.secret, token),
    status: 'pending',
    created_at: now,
    expires_at: now + INVITATION_TTL_MS,
  })
  try {
    await sendInvitation(ctx, user, recipient, token)
  } catch (error) {
    await deleteInvitation(ctx.db, invitationId)
    if (error instanceof NoProviderError) throw new AppError(503, '邀请暂时无法发送，请稍后再试')
    throw error
  }
  await logInvitation(ctx.db, { userId: user.id, contact: recipient.contact, now }, now - MONTH_MS)
  return {
    ...recipient,
    invitation_status: 'pending',
    invitation_expires_at: now + INVITATION_TTL_MS,
  }
}

/** Asks a person who refused, or let the invitation lapse, once more. */
export async function reinvite(ctx: Inviting, user: UserRow, recipientId: number) {
  const now = ctx.clock()
  const recipient = await findRecipientView(ctx.db, user.id, recipientId)
  if (!recipient) throw new AppError(404, '联系人不存在')
  const state = consentState(recipient, now)
  if (state === 'authorized') throw new AppError(409, '对方已同意授权，无需重新邀请')
  if (state === 'pending') throw new AppError(409, '邀请仍在等待对方处理')
  await checkCaps(ctx.db, user.id, recipient.contact, now)
  return invite(ctx, user, recipient, now)
}

/**
 * Adds a person to the user's recipients and sends the invitation through the person's
 * channel. Nothing is kept when the invitation cannot be sent.
 */
export async function addRecipient(
  ctx: Inviting,
  user: UserRow,
  input: { name: string; method: string; contact: string },
): Promise<RecipientView> {
  const person = checkPerson(input)
  const { db, clock } = ctx
  const now = clock()
  if (person.method === 'sms' && person.contact === user.phone)
    throw new AppError(400, '不能添加自己，请直接选择“提醒自己”')
  if (await findRecipientByContact(db, user.id, person.method, person.contact))
    throw new AppError(409, '该联系人已添加')
  await checkCaps(db, user.id, person.contact, now)

  const recipient = await insertRecipient(db, {
    user_id: user.id,
    ...person,
    authorized: 0,
    created_at: now,
  })
  try {
    return await invite(ctx, user, recipient, now)
  } catch (error) {
    await deleteRecipient(db, user.id, recipient.id)
    throw error
  }
}
