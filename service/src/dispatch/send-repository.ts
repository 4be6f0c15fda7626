import type { Insertable, Selectable } from 'kysely'

import { compiledOnce, insertCompiledOnce } from '../db/compiled-query.js'
import { lockedForClaim, type Db } from '../db/connection.js'
import type { ReceiptState, SendTable } from '../db/schema.js'
import type { SendOutcome } from '../senders/outcome.js'

export type SendRow = Selectable<SendTable>

export const MAX_TRIES = 3
/** A dispatcher that has not recorded a send within this time is taken to have died with it. */
export const LEASE_MS = 60_000

const insertedIds = insertCompiledOnce((db, rows: Insertable<SendTable>[]) =>
  db.insertInto('sends').values(rows).returning('id'),
)

/** Writes new sends, each naming every column in one order; returns their ids. */
export async function insertSends(db: Db, sends: Insertable<SendTable>[]): Promise<number[]> {
  const ids: number[] = []
  // SQLite takes at most 32766 bound values in one statement; 500 rows keep well under.
  for (let i = 0; i < sends.length; i += 500)
    for (const row of await insertedIds(db, sends.slice(i, i + 500))) ids.push(row.id)
  return ids
}

/** The sends a user asked for at once for this reminder since `since`. */
export async function countManualSends(db: Db, reminderId: number, since: number) {
  const row = await db
    .selectFrom('sends')
    .select((eb) => eb.fn.count<number>('trigger_at').distinct().as('count'))
    .where('reminder_id', '=', reminderId)
    .where('manual', '=', 1)
    .where('trigger_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Where these sends stand now, with their reasons. */
export function sendStatuses(db: Db, ids: number[]) {
  return db
    .selectFrom('sends')
    .select(['status', 'reason', 'method'])
    .where('id', 'in', ids.length ? ids : [-1])
    .execute()
}

/** Waits before the second and third try. */
export function retryDelay(attempt: number): number {
  return attempt <= 1 ? 2_000 : 8_000
}

/** Pending sends due by `now` that no live lease holds, soonest first, locked for the claim. */
function dueSends(db: Db, now: number, limit: number) {
  return lockedForClaim(
    db,
    db
      .selectFrom('sends')
      .selectAll()
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('next_attempt_at')
      .limit(limit),
  )
}

/** The loop's own read, compiled once: it runs at each of the loop's turns. */
const dueSendsCompiled = compiledOnce(dueSends)

/**
 * Takes up to `limit` pending sends that are due and not held by a live lease, and leases
 * them. A send whose dispatcher died comes back here once its lease lapses, which is how a
 * crash between claim and delivery loses nothing.
 */
export async function claimSends(
  db: Db,
  { now, limit, ids }: { now: number; limit: number; ids?: number[] },
): Promise<SendRow[]> {
  if (limit <= 0) return []
  return db.transaction().execute(async (trx) => {
    const rows = ids
      ? await dueSends(trx, now, limit)
          .where('id', 'in', ids.length ? ids : [-1])
          .execute()
      : await dueSendsCompiled(trx, now, limit)
    if (rows.length === 0) return []
    await trx
      .updateTable('sends')
      .set((eb) => ({ lease_until: now + LEASE_MS, attempts: eb('attempts', '+', 1) }))
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute()
    return rows.map((row) => ({ ...row, lease_until: now + LEASE_MS, attempts: row.attempts + 1 }))
  })
}

/** Hands leased sends back untried: their lease ends and the claim's try is taken back. */
export async function releaseSends(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('sends')
    .set((eb) => ({ lease_until: null, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', ids)
    .execute()
}

/** Hands leased sends back untried, due again at `at`: the claim's try is taken back. */
export async function putOffSends(db: Db, ids: number[], at: number): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('sends')
    .set((eb) => ({ lease_until: null, next_attempt_at: at, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', ids)
    .execute()
}

/**
 * Ends every lease at once: at the start of the one process an SQLite database has, any lease
 * is a dead process's, and its sends are due again now rather than when the lease would lapse.
 */
export async function lapseLeases(db: Db): Promise<number> {
  const result = await db
    .updateTable('sends')
    .set({ lease_until: null })
    .where('status', '=', 'pending')
    .where('lease_until', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Records these sends delivered, at `now`. */
export async function recordSuccesses(db: Db, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db
    .updateTable('sends')
    .set({ status: 'success', reason: '', lease_until: null, finished_at: now })
    .where('id', 'in', ids)
    .execute()
}

/** Records a try: success, another try later, or failure with the reason after the last one. */
export async function recordOutcome(
  db: Db,
  send: SendRow,
  outcome: SendOutcome,
  now: number,
): Promise<void> {
  const update = db.updateTable('sends').where('id', '=', send.id)
  if ('deferredUntil' in outcome) {
    // Not tried: the claim's count of tries is taken back.
    await update
      .set((eb) => ({
        lease_until: null,
        next_attempt_at: outcome.deferredUntil,
        attempts: eb('attempts', '-', 1),
      }))
      .execute()
  } else if (outcome.ok) {
    await update
      .set({
        status: 'success',
        reason: '',
        lease_until: null,
        finished_at: now,
        provider: outcome.accepted?.provider ?? null,
        provider_message_id: outcome.accepted?.messageId ?? null,
      })
      .execute()
  } else if (outcome.transient && send.attempts < MAX_TRIES) {
    await update
      .set({
        reason: outcome.reason,
        lease_until: null,
        next_attempt_at: now + retryDelay(send.attempts),
      })
      .execute()
  } else {
    await update
      .set({ status: 'failed', reason: outcome.reason, lease_until: null, finished_at: now })
      .execute()
  }
}

/** Records a provider's receipt on the send it took under this id; false when none matches. */
export async function recordReceipt(
  db: Db,
  receipt: { provider: string; messageId: string; state: ReceiptState; reason: string },
): Promise<boolean> {
  const result = await db
    .updateTable('sends')
    .set({ receipt_state: receipt.state, receipt_reason: receipt.reason })
    .where('provider', '=', receipt.provider)
    .where('provider_message_id', '=', receipt.messageId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The earliest due moment that is past and not yet taken: how late dispatch runs. */
export async function oldestOverdue(db: Db, now: number): Promise<number | null> {
  const [reminder, send] = await Promise.all([
    db
      .selectFrom('reminders')
      .select((eb) => eb.fn.min('next_trigger_at').as('at'))
      .where('status', '=', 'active')
      .where('next_trigger_at', '<=', now)
      .executeTakeFirst(),
    db
      .selectFrom('sends')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('status', '=', 'pending')
      .where('lease_until', 'is', null)
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst(),
  ])
  const moments = [reminder?.at, send?.at]
    .filter((at) => at !== null && at !== undefined)
    .map(Number)
  return moments.length ? Math.min(...moments) : null
}

/** The earliest moment anything will be due: a reminder, a retry, or a lapsing lease. */
export async function nextDueAt(db: Db): Promise<number | null> {
  const [reminder, send] = await Promise.all([
    db
      .selectFrom('reminders')
      .select((eb) => eb.fn.min('next_trigger_at').as('at'))
      .where('status', 'in', ['active', 'pending'])
      .executeTakeFirst(),
    db
      .selectFrom('sends')
      .select((eb) => eb.fn.min(eb.fn.coalesce('lease_until', 'next_attempt_at')).as('at'))
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ])
  const moments = [reminder?.at, send?.at]
    .filter((at) => at !== null && at !== undefined)
    .map(Number)
  return moments.length ? Math.min(...moments) : null
}
