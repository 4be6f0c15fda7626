import type { Selectable } from 'kysely'

import { isEmail, isPhone, maskPhone, normaliseEmail } from '../auth/contacts.js'
import type { UserRow } from '../auth/users.js'
import type { Db } from '../db/connection.js'
import type { RecipientTable } from '../db/schema.js'
import { AppError } from '../http/envelope.js'
import { hashToken, newToken } from '../security/hashing.js'
import { seal } from '../security/sealing.js'
import type { EmailSender } from '../senders/email.js'
import { NoProviderError } from '../senders/outbox.js'
import type { SmsProvider } from '../senders/sms.js'
import { methodName } from './catalogue.js'

export type RecipientRow = Selectable<RecipientTable>

export const INVITATION_TTL_MS = 7 * 24 * 3_600_000
/** Each addition sends a message to a stranger's phone or mailbox, so a user may add only so many a day. */
export const RECIPIENTS_PER_DAY = 20
const NAME_MAX = 20

export interface Inviting {
  db: Db
  secret: Buffer
  sms: SmsProvider
  email: EmailSender
  publicUrl: string
  clock: () => number
}

/** The Other recipient record the app reads. */
export function toRecipientRecord(row: RecipientRow) {
  return {
    id: row.id,
    name: row.name,
    contact: row.contact,
    method: row.method,
    methodName: methodName(row.method),
    authorized: row.authorized === 1,
  }
}

/** Checks a person's name, channel and address; returns them as stored. */
export function checkPerson(input: { name: string; method: string; contact: string }) {
  const name = input.name.trim()
  if (!name) throw new AppError(400, '请输入对方的称呼')
  if (name.length > NAME_MAX) throw new AppError(400, `称呼最多 ${NAME_MAX} 个字`)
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
  const duplicate = await db
    .selectFrom('recipients')
    .select('id')
    .where('user_id', '=', user.id)
    .where('method', '=', person.method)
    .where('contact', '=', person.contact)
    .executeTakeFirst()
  if (duplicate) throw new AppError(409, '该联系人已添加')
  const today = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', now - 24 * 3_600_000)
    .executeTakeFirstOrThrow()
  if (Number(today.count) >= RECIPIENTS_PER_DAY)
    throw new AppError(429, '今日添加的联系人已达上限，请明天再试')

  const token = newToken()
  const recipient = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('recipients')
      .values({ user_id: user.id, ...person, authorized: 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('invitations')
      .values({
        recipient_id: row.id,
        user_id: user.id,
        method: person.method,
        contact: person.contact,
        token_hash: hashToken(token),
        sealed_token: seal(ctx.secret, token),
        status: 'pending',
        created_at: now,
        expires_at: now + INVITATION_TTL_MS,
      })
      .execute()
    return row
  })
  const link = `${ctx.publicUrl}/api/auth/other/confirm?token=${token}`
  const text = invitationText(user, methodName(person.method), link)
  try {
    if (person.method === 'sms') await ctx.sms.send(person.contact, text)
    else await ctx.email.send(person.contact, 'Kelvora 提醒授权邀请', text)
  } catch (error) {
    await db.deleteFrom('recipients').where('id', '=', recipient.id).execute()
    if (error instanceof NoProviderError) throw new AppError(503, '邀请暂时无法发送，请稍后再试')
    throw error
  }
  return recipient
}

/** Deletes a recipient; its reminders end with it. */
export async function deleteRecipient(db: Db, userId: string, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('recipients')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst()
    if (!found) return false
    await trx
      .updateTable('reminders')
      .set({ status: 'completed', next_trigger_at: null })
      .where('recipient_id', '=', id)
      .where('status', '!=', 'completed')
      .execute()
    await trx.deleteFrom('recipients').where('id', '=', id).execute()
    return true
  })
}
