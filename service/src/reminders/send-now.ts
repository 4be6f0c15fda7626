import type { UserRow } from '../auth/user-repository.js'
import type { Db } from '../db/connection.js'
import type { Dispatcher } from '../dispatch/dispatcher.js'
import { contextFor, sendsOf } from '../dispatch/occurrences.js'
import { insertSends } from '../dispatch/send-repository.js'
import { AppError } from '../http/envelope.js'
import type { ReminderRow } from './repository.js'

/** Sends an active reminder once, now, through its channels; its schedule stays as it is. */
export async function sendNow(
  { db, dispatcher, clock }: { db: Db; dispatcher: Dispatcher; clock: () => number },
  user: UserRow,
  reminder: ReminderRow | undefined,
): Promise<void> {
  if (!reminder) throw new AppError(404, '提醒不存在')
  if (reminder.status === 'pending') throw new AppError(409, '对方尚未同意授权，暂不能发送')
  if (reminder.status !== 'active') throw new AppError(409, '提醒已结束，无法发送')
  const now = clock()
  const context = await contextFor(db, [reminder])
  const rows = sendsOf(reminder, now, now, {
    bindings: context.bindings,
    recipient: context.recipients[0],
    user: context.users[0] ?? { id: user.id, nickname: user.nickname, phone: user.phone },
  })
  await dispatcher.deliverNow(await insertSends(db, rows))
}
