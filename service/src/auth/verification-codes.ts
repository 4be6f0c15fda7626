import type { Db } from '../db/connection.js'
import {
  codesSentTo,
  countCodesFrom,
  countFailedTry,
  deleteCode,
  dropCodesBefore,
  insertCode,
  latestCode,
  useCode,
} from './code-repository.js'
import { AppError } from '../http/envelope.js'
import { hashCode, newCode, sameHash } from '../security/hashing.js'

export type Scene = 'login' | 'methods'

export const CODE_RULES = {
  ttlMs: 5 * 60_000,
  maxFailedTries: 5,
  resendMs: 60_000,
  /** Codes one client address may have sent to one contact a day. */
  perContactPerDay: 10,
  /**
   * Codes a contact may receive a day from all addresses together: far above what its owner
   * needs, so that strangers asking from elsewhere cannot lock the owner out.
   */
  perContactPerDayAll: 30,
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
    await dropCodesBefore(trx, now - DAY)
    const recent = await codesSentTo(trx, contact, now - DAY)
    if (recent.some((row) => row.scene === scene && row.created_at > now - CODE_RULES.resendMs)) {
      throw new AppError(429, '验证码发送太频繁，请 60 秒后再试')
    }
    const fromHere = recent.filter((row) => row.client_ip === clientIp).length
    if (
      fromHere >= CODE_RULES.perContactPerDay ||
      recent.length >= CODE_RULES.perContactPerDayAll
    ) {
      throw new AppError(429, '今日获取验证码次数已达上限，请明天再试')
    }
    if ((await countCodesFrom(trx, clientIp, now - HOUR)) >= CODE_RULES.perClientPerHour) {
      throw new AppError(429, '获取验证码太频繁，请稍后再试')
    }
    await insertCode(trx, {
      contact,
      scene,
      code_hash: hashCode(secret, contact, scene, code),
      client_ip: clientIp,
      created_at: now,
      expires_at: now + CODE_RULES.ttlMs,
    })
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
  await deleteCode(db, contact, hashCode(secret, contact, scene, code))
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
  const latest = await latestCode(db, contact, scene)
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    throw new AppError(400, '验证码已失效，请重新获取')
  }
  if (latest.failed_tries >= CODE_RULES.maxFailedTries) {
    throw new AppError(400, '验证码错误次数过多，请重新获取')
  }
  if (!sameHash(latest.code_hash, hashCode(secret, contact, scene, code))) {
    await countFailedTry(db, latest.id)
    throw new AppError(400, '验证码错误')
  }
  if (!(await useCode(db, latest.id, now, CODE_RULES.maxFailedTries)))
    throw new AppError(400, '验证码已失效，请重新获取')
}
