import type { Db } from '../db/connection.js'
import { AppError } from '../http/envelope.js'
import { hashCode, newCode, sameHash } from '../security/hashing.js'

export type Scene = 'login' | 'methods'

export const CODE_RULES = {
  ttlMs: 5 * 60_000,
  maxFailedTries: 5,
  resendMs: 60_000,
  perContactPerDay: 10,
  perClientPerHour: 20,
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface Issue {
  contact: string
  scene: Scene
  clientIp: string
  now: number
}

/**
 * Makes a new code for a contact and scene, after the rate rules; returns it in the clear
 * for sending, keeping only its keyed hash. The checks and the insert share a transaction,
 * so two requests at once cannot both pass the 60-second rule.
 */
export async function issueCode(
  db: Db,
  secret: Buffer,
  { contact, scene, clientIp, now }: Issue,
): Promise<string> {
  const code = newCode()
  await db.transaction().execute(async (trx) => {
    // Codes older than a day count for no rule; dropping them keeps no contact longer than needed.
    await trx
      .deleteFrom('verification_codes')
      .where('created_at', '<', now - DAY)
      .execute()
    const recent = await trx
      .selectFrom('verification_codes')
      .select(['scene', 'created_at'])
      .where('contact', '=', contact)
      .where('created_at', '>', now - DAY)
      .execute()
    if (recent.some((row) => row.scene === scene && row.created_at > now - CODE_RULES.resendMs)) {
      throw new AppError(429, '验证码发送太频繁，请 60 秒后再试')
    }
    if (recent.length >= CODE_RULES.perContactPerDay) {
      throw new AppError(429, '今日获取验证码次数已达上限，请明天再试')
    }
    const fromClient = await trx
      .selectFrom('verification_codes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromClient.count) >= CODE_RULES.perClientPerHour) {
      throw new AppError(429, '获取验证码太频繁，请稍后再试')
    }
    await trx
      .insertInto('verification_codes')
      .values({
        contact,
        scene,
        code_hash: hashCode(secret, contact, scene, code),
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CODE_RULES.ttlMs,
      })
      .execute()
  })
  return code
}

/** Withdraws a code whose message could not be sent, so it counts for no rate rule. */
export async function withdrawCode(
  db: Db,
  secret: Buffer,
  contact: string,
  scene: Scene,
  code: string,
) {
  await db
    .deleteFrom('verification_codes')
    .where('contact', '=', contact)
    .where('code_hash', '=', hashCode(secret, contact, scene, code))
    .execute()
}

/**
 * Uses up the latest code of a contact and scene, or refuses: a wrong code counts against
 * its five tries, and a code that has used them up stays dead even for the right digits.
 */
export async function checkCode(
  db: Db,
  secret: Buffer,
  { contact, scene, code, now }: { contact: string; scene: Scene; code: string; now: number },
): Promise<void> {
  const latest = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('contact', '=', contact)
    .where('scene', '=', scene)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    throw new AppError(400, '验证码已失效，请重新获取')
  }
  if (latest.failed_tries >= CODE_RULES.maxFailedTries) {
    throw new AppError(400, '验证码错误次数过多，请重新获取')
  }
  if (!sameHash(latest.code_hash, hashCode(secret, contact, scene, code))) {
    await db
      .updateTable('verification_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', latest.id)
      .execute()
    throw new AppError(400, '验证码错误')
  }
  // Conditional, so two sign-ins racing with one code cannot both use it.
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', CODE_RULES.maxFailedTries)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new AppError(400, '验证码已失效，请重新获取')
}
