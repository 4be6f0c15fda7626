import type { Db } from '../db/connection.js'
import type { SendOutcome } from '../senders/outcome.js'
import { recordOutcome, recordSuccesses, type SendRow } from './send-repository.js'

interface Pending {
  send: SendRow
  outcome: SendOutcome
  now: number
  done: () => void
  fail: (error: unknown) => void
}

/**
 * Records outcomes in group commits: whatever arrives within a few milliseconds (or a full
 * group) is written in one transaction, so a burst pays one durable commit per group rather
 * than one per send, and the database stays at full durability. Each caller resolves once its
 * outcome is committed; when a commit fails, its callers are told and their sends, still
 * leased, come back once the leases lapse.
 */
export function createOutcomeWriter(db: Db, { windowMs = 5, groupMax = 200 } = {}) {
  let queue: Pending[] = []
  let timer: NodeJS.Timeout | undefined
  let writing: Promise<void> = Promise.resolve()

  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    const group = queue
    queue = []
    if (group.length === 0) return
    writing = writing.then(async () => {
      try {
        await db.transaction().execute(async (trx) => {
          // Plain successes, the bulk of any group, in one statement; the rest (failures,
          // and successes with a provider's message id to keep) one by one.
          const plain = (outcome: SendOutcome) => outcome.ok && !outcome.accepted
          const successes = group.filter((item) => plain(item.outcome))
          await recordSuccesses(
            trx,
            successes.map((item) => item.send.id),
            Math.max(...successes.map((item) => item.now)),
          )
          for (const item of group)
            if (!plain(item.outcome)) await recordOutcome(trx, item.send, item.outcome, item.now)
        })
        for (const item of group) item.done()
      } catch (error) {
        for (const item of group) item.fail(error)
      }
    })
  }

  return {
    /** Resolves once everything recorded so far is committed (a stop waits for it). */
    flushed(): Promise<void> {
      flush()
      return writing
    },
    record(send: SendRow, outcome: SendOutcome, now: number): Promise<void> {
      return new Promise((done, fail) => {
        queue.push({ send, outcome, now, done, fail })
        if (queue.length >= groupMax) flush()
        else timer ??= setTimeout(flush, windowMs)
      })
    },
  }
}
