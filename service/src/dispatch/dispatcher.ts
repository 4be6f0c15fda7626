import type { FastifyBaseLogger } from 'fastify'

import { deleteBinding } from '../channels/binding-repository.js'
import type { Db } from '../db/connection.js'
import { reminderParams, reminderSubject } from '../reminders/message.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { unseal } from '../security/sealing.js'
import { failed, type Delivery, type SendOutcome } from '../senders/outcome.js'
import { isRobot } from '../senders/robots/registry.js'
import type { DispatchTally } from '../metrics/dispatch-tally.js'
import { createDispatchLoop, type DispatchLoop } from './loop.js'
import { CLAIM_BATCH, claimDueOccurrences } from './occurrences.js'
import { createOutcomeWriter } from './outcome-writer.js'
import {
  claimSends,
  nextDueAt,
  putOffSends,
  releaseSends,
  type SendRow,
} from './send-repository.js'

export interface DispatcherOptions {
  db: Db
  deliver: (delivery: Delivery) => Promise<SendOutcome>
  calendar: WorkdayCalendar
  secret: Buffer
  clock: () => number
  log: FastifyBaseLogger
  concurrency?: number
  /** Where the attempts and claims are counted for the metrics. */
  tally?: DispatchTally
}

export interface Dispatcher extends DispatchLoop {
  /** Delivers these pending sends now and resolves when each has its first outcome (send-now). */
  deliverNow(ids: number[]): Promise<void>
  /** One whole pass at the present moment: claims everything due and delivers it (tests, benchmarks). */
  runOnce(): Promise<void>
}

/**
 * Deliveries one robot host may have in flight, of the loop's 256: a host that hangs holds
 * half the slots at most, and every other channel keeps the rest. (One robot address is
 * spaced to a message every few seconds anyway; this bounds a whole host.)
 */
const HOST_SHARE = 128
/** How long the sends a full host could not take wait before they are claimed again. */
const PUT_OFF_MS = 1_000

/** The host of a robot send, whose deliveries share a cap; none for other channels. */
function robotHost(send: SendRow): string | undefined {
  if (!isRobot(send.method)) return undefined
  try {
    return new URL(send.contact).host
  } catch {
    return undefined
  }
}

/** The reminder template's parameters of a send; sends made before they were kept get the
 * title and the moment in China's zone. */
function paramsOf(send: SendRow): { title: string; time: string } {
  if (send.params_json) return JSON.parse(send.params_json) as { title: string; time: string }
  return reminderParams(send.reminder_title, send.trigger_at, 'Asia/Shanghai')
}

/** The dispatch loop over this database and these senders. */
export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { db, calendar, secret, clock, log } = options
  const outcomes = createOutcomeWriter(db)

  async function attempt(send: SendRow): Promise<SendOutcome> {
    try {
      const secretText = send.sealed_secret ? unseal(secret, send.sealed_secret) : undefined
      return await options.deliver({
        method: send.method,
        contact: send.contact,
        secret: secretText,
        subject: reminderSubject(send.reminder_title),
        text: send.text,
        params: paramsOf(send),
        dueAt: send.next_attempt_at,
      })
    } catch (error) {
      log.error({ err: error, sendId: send.id }, 'delivery failed unexpectedly')
      return failed('发送失败，稍后重试', true)
    }
  }

  async function deliverSend(send: SendRow, { awaitCommit = false } = {}): Promise<void> {
    const startedAt = clock()
    const outcome = await attempt(send)
    // Lateness is a first attempt's: retries are late by design.
    options.tally?.attempt(
      send.method,
      outcome,
      send.attempts === 1 ? Math.max(0, startedAt - send.trigger_at) : undefined,
    )
    // The loop's slot is free once the attempt is over; its outcome is committed with the
    // next group. Should the process die before that, the send's lease lapses and it is sent
    // again, as any delivery in flight at a crash would be.
    const recorded = outcomes
      .record(send, outcome, clock())
      .catch((error: unknown) => log.error({ err: error, sendId: send.id }, 'outcome not recorded'))
    if (awaitCommit) await recorded
    // The address is gone for good (a dropped push subscription): it is unbound, unless the
    // user has bound a new one meanwhile.
    if (!outcome.ok && 'gone' in outcome && outcome.gone)
      await deleteBinding(db, send.user_id, send.method, send.contact).catch((error: unknown) =>
        log.error({ err: error, sendId: send.id }, 'gone address not unbound'),
      )
    if (!outcome.ok && 'reason' in outcome)
      log.info({ sendId: send.id, method: send.method, reason: outcome.reason }, 'send failed')
  }

  async function claim(now: number, limit: number): Promise<SendRow[]> {
    const sends = await claimSends(db, { now, limit })
    options.tally?.claimed(sends.length)
    return sends
  }

  async function claimOccurrences(now: number, batch: number) {
    const claimed = await claimDueOccurrences(db, { now, batch, calendar })
    options.tally?.claimed(claimed.sends.length)
    return claimed
  }

  const loop = createDispatchLoop<SendRow>({
    claimOccurrences,
    batch: CLAIM_BATCH,
    claimSends: (now, limit) => claim(now, limit),
    release: (sends) =>
      releaseSends(
        db,
        sends.map((send) => send.id),
      ),
    putOff: (sends) =>
      putOffSends(
        db,
        sends.map((send) => send.id),
        clock() + PUT_OFF_MS,
      ),
    laneOf: robotHost,
    laneShare: HOST_SHARE,
    deliver: (send) => deliverSend(send),
    nextDueAt: () => nextDueAt(db),
    clock,
    concurrency: options.concurrency,
    onError: (error) => log.error({ err: error }, 'dispatch loop error'),
  })

  // Send-now and whole passes answer with outcomes already committed.
  const deliverCommitted = (send: SendRow) => deliverSend(send, { awaitCommit: true })

  return {
    ...loop,
    async stop() {
      await loop.stop()
      await outcomes.flushed()
    },
    async runOnce() {
      for (;;) {
        const claimed = await claimOccurrences(clock(), CLAIM_BATCH)
        await Promise.all(claimed.sends.map(deliverCommitted))
        // Less than a full batch: nothing more is due.
        if (claimed.reminders < CLAIM_BATCH) break
      }
      for (;;) {
        const sends = await claim(clock(), CLAIM_BATCH)
        if (sends.length === 0) return
        await Promise.all(sends.map(deliverCommitted))
      }
    },
    async deliverNow(ids) {
      const sends = await claimSends(db, { now: clock(), limit: ids.length, ids })
      await Promise.all(sends.map(deliverCommitted))
      // Retries of these sends are the loop's business.
      loop.wake()
    },
  }
}
