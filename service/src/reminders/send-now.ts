import { methodName } from '@kelvora/contract'

import type { UserRow } from '../auth/user-repository.js'
import type { Db } from '../db/connection.js'
import type { Dispatcher } from '../dispatch/dispatcher.js'
import { contextFor, sendsOf } from '../dispatch/occurrences.js'
import { countManualSends, insertSends, sendStatuses } from '../dispatch/send-repository.js'
import { AppError } from '../http/envelope.js'
import type { ReminderRow } from './repository.js'

/** Send-now goes out at most once a minute for one reminder, and ten times a day. */
export const SEND_NOW_LIMITS = { gapMs: 60_000, perDay: 10 }

/**
 * Sends an active reminder once, now, through its channels; its schedule stays as it is.
 * It succeeds only when at least one channel delivered; otherwise the refusal says why.
 */
export async function sendNow(
  { db, dispatcher, clock }: { db: Db; dispatcher: Dispatcher; clock: () => number },
  user: UserRow,
  reminder: ReminderRow | undefined,
): Promise<void> {
  if (!reminder) throw new AppError(404, '提醒不存在')
  if (reminder.status === 'pending') throw new AppError(409, '对方尚未同意授权，暂不能发送')
  if (reminder.status !== 'active') throw new AppError(409, '提醒已结束，无法发送')
  const now = clock()
  if ((await countManualSends(db, reminder.id, now - SEND_NOW_LIMITS.gapMs)) > 0)
    throw new AppError(429, '刚刚已发送过，请 1 分钟后再试')
  if ((await countManualSends(db, reminder.id, now - 24 * 3_600_000)) >= SEND_NOW_LIMITS.perDay)
    throw new AppError(429, `该提醒今天已立即发送 ${SEND_NOW_LIMITS.perDay} 次，请明天再试`)
  const context = await contextFor(db, [reminder])
  const rows = sendsOf(reminder, now, now, {
    bindings: context.bindings,
    recipient: context.recipients[0],
    user: context.users[0] ?? { id: user.id, nickname: user.nickname, phone: user.phone },
  }).map((row) => ({ ...row, manual: 1 }))
  const ids = await insertSends(db, rows)
  await dispatcher.deliverNow(ids)
  const outcomes = await sendStatuses(db, ids)
  if (outcomes.some((send) => send.status === 'success')) return
  const reasons = outcomes
    .map((send) => `${methodName(send.method) ?? send.method}：${send.reason || '未送达'}`)
    .join('；')
  const retrying = outcomes.some((send) => send.status === 'pending')
  throw new AppError(
    502,
    retrying ? `暂未送达，稍后自动重试（${reasons}）` : `发送失败（${reasons}）`,
  )
}
