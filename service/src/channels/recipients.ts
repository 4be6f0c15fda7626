import { LIMITS, methodName } from '@kelvora/contract'

import { isEmail, isPhone, maskPhone, normaliseEmail } from '../auth/contacts.js'
import type { UserRow } from '../auth/user-repository.js'
import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { hashToken, newToken } from '../security/hashing.js'
import { seal } from '../security/sealing.js'
import type { EmailSender } from '../senders/email.js'
import { NoProviderError } from '../senders/outbox.js'
import type { SmsProvider } from '../senders/sms.js'
import {
  countInvitationsSince,
  deleteRecipient,
  findRecipientByContact,
  insertRecipientWithInvitation,
  type RecipientRow,
} from './recipient-repository.js'

export const INVITATION_TTL_MS = 7 * 24 * 3_600_000
/** Each addition sends a message to a stranger's phone or mailbox, so a user may add only so many a day. */
export const RECIPIENTS_PER_DAY = 20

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
  const name = input.name.trim()
  if (!name) throw new AppError(400, '请输入对方的称呼')
  if (name.length > LIMITS.personName) throw new AppError(400, `称呼最多 ${LIMITS.personName} 个字`)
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

function invitationText(user: UserRow, channel: string, link: string): string {
  const from = user.nickname
    ? `${user.nickname}（${maskPhone(user.phone)}）`
    : maskPhone(user.phone)
  return `【Kelvora】${from} 想通过${channel}给您发送提醒。同意或拒绝请打开：${link} 链接 7 天内有效；如不认识对方，请忽略本消息。`
}

/** Sends the invitation through the person's own channel. */
async function sendInvitation(
  ctx: Inviting,
  user: UserRow,
  person: { method: string; contact: string },
  token: string,
) {
  const link = `${ctx.publicUrl}/api/auth/other/confirm?token=${token}`
  const text = invitationText(user, methodName(person.method) ?? person.method, link)
  if (person.method === 'sms') await ctx.sms.send(person.contact, text)
  else await ctx.email.send(person.contact, 'Kelvora 提醒授权邀请', text)
}

/**
 * Adds a person to the user's recipients and sends the invitation through the person's
 * channel. Nothing is kept when the invitation cannot be sent.
 */
export async function addRecipient(
  ctx: Inviting,
  user: UserRow,
  input: { name: string; method: string; contact: string },
): Promise<RecipientRow> {
  const person = checkPerson(input)
  const { db, clock } = ctx
  const now = clock()
  if (person.method === 'sms' && person.contact === user.phone)
    throw new AppError(400, '不能添加自己，请直接选择“提醒自己”')
  if (await findRecipientByContact(db, user.id, person.method, person.contact))
    throw new AppError(409, '该联系人已添加')
  if ((await countInvitationsSince(db, user.id, now - 24 * 3_600_000)) >= RECIPIENTS_PER_DAY)
    throw new AppError(429, '今日添加的联系人已达上限，请明天再试')

  const token = newToken()
  const recipient = await insertRecipientWithInvitation(
    db,
    { user_id: user.id, ...person, authorized: 0, created_at: now },
    {
      user_id: user.id,
      method: person.method,
      contact: person.contact,
      token_hash: hashToken(token),
      sealed_token: seal(ctx.secret, token),
      status: 'pending',
      created_at: now,
      expires_at: now + INVITATION_TTL_MS,
    },
  )
  try {
    await sendInvitation(ctx, user, person, token)
  } catch (error) {
    await deleteRecipient(db, user.id, recipient.id)
    if (error instanceof NoProviderError) throw new AppError(503, '邀请暂时无法发送，请稍后再试')
    throw error
  }
  return recipient
}
