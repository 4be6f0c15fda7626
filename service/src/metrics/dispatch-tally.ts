import type { SendOutcome } from '../senders/outcome.js'

/** What the dispatcher did since the last drain: plain numbers, so that a thread can post them. */
export interface TallySnapshot {
  /** "channel outcome" → count; outcome is success, retry, failed or deferred. */
  sends: Record<string, number>
  /** Seconds from each first attempt's due moment to its start. */
  lateness: number[]
  claimed: number
}

/** Keeps at most this many lateness readings between drains; a burst beyond is sampled. */
const LATENESS_MAX = 5_000

/** The dispatcher's counts between two drains. */
export function createDispatchTally() {
  let sends: Record<string, number> = {}
  let lateness: number[] = []
  let claimed = 0
  let seen = 0
  return {
    claimed(count: number) {
      claimed += count
    },
    attempt(method: string, outcome: SendOutcome, lateMs: number | undefined) {
      const kind =
        'deferredUntil' in outcome
          ? 'deferred'
          : outcome.ok
            ? 'success'
            : outcome.transient
              ? 'retry'
              : 'failed'
      const key = `${method || 'none'} ${kind}`
      sends[key] = (sends[key] ?? 0) + 1
      if (lateMs === undefined) return
      // Reservoir sampling keeps the readings representative of a burst of any size.
      seen++
      if (lateness.length < LATENESS_MAX) lateness.push(lateMs / 1000)
      else {
        const slot = Math.floor(Math.random() * seen)
        if (slot < LATENESS_MAX) lateness[slot] = lateMs / 1000
      }
    },
    /** Everything since the last drain, or undefined when nothing happened. */
    drain(): TallySnapshot | undefined {
      if (claimed === 0 && lateness.length === 0 && Object.keys(sends).length === 0)
        return undefined
      const snapshot = { sends, lateness, claimed }
      sends = {}
      lateness = []
      claimed = 0
      seen = 0
      return snapshot
    },
  }
}

export type DispatchTally = ReturnType<typeof createDispatchTally>
