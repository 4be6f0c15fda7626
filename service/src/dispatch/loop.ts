/** What the loop is given; it holds no SQL and no sender of its own. */
export interface LoopParts<Send> {
  /** Claims the due occurrences of up to `batch` reminders into sends, leased to this loop. */
  claimOccurrences(now: number, batch: number): Promise<{ reminders: number; sends: Send[] }>
  /** Leases up to `limit` due sends. */
  claimSends(now: number, limit: number): Promise<Send[]>
  /** Hands back leased sends the loop will not start (it is stopping). */
  release?(sends: Send[]): Promise<void>
  /** Hands back leased sends untried, due again a moment later: their lane is full. */
  putOff?(sends: Send[]): Promise<void>
  /** The lane a send travels (a robot host); a lane has at most `laneShare` in flight. */
  laneOf?(send: Send): string | undefined
  laneShare?: number
  /** Delivers one leased send and records the outcome; must not throw, but is guarded anyway. */
  deliver(send: Send): Promise<void>
  /** The earliest moment anything is due, or null. */
  nextDueAt(): Promise<number | null>
  clock: () => number
  onError(error: unknown): void
  /** Reminders claimed per transaction; a full batch means more may be due. */
  batch: number
  concurrency?: number
  /** The longest sleep: the loop also wakes this often to see what other processes left due. */
  maxSleepMs?: number
}

export interface DispatchLoop {
  start(): void
  /** Whether the loop runs (started and not stopped). */
  isRunning(): boolean
  /** Something became due sooner (a reminder was made, a send queued): look now. */
  wake(): void
  /** Stops claiming and waits for the deliveries under way. */
  stop(): Promise<void>
  /** Resolves when no tick is running and no delivery is in flight (tests). */
  idle(): Promise<void>
}

/** The least time between two claims once the loop has caught up with what is due. */
const PACE_MS = 4
/** The longest the loop holds its claims back for a crowded lane (see `crowded`). */
const CROWDED_WAIT_MS = 20

/**
 * The due loop. It sleeps until the earliest due moment (or maxSleepMs), claims the due
 * occurrences a batch at a time as its deliveries need them, and keeps up to `concurrency`
 * deliveries in flight. Errors back the loop off, doubling up to 30 s, instead of spinning; a
 * claimed send is always released, whatever throws, because its lease lapses and the next
 * claim takes it again.
 */
export function createDispatchLoop<Send>(parts: LoopParts<Send>): DispatchLoop {
  const { batch } = parts
  const concurrency = parts.concurrency ?? 256
  const maxSleepMs = parts.maxSleepMs ?? 5_000
  let running = false
  let ticking = false
  let again = false
  let timer: NodeJS.Timeout | undefined
  let failures = 0
  const inFlight = new Set<Promise<void>>()
  /** Whether the last claim left more due than it took (or, every slot taken, took nothing). */
  let behind = false
  const idleWaiters: (() => void)[] = []

  function settleIdle(): void {
    if (ticking || inFlight.size > 0 || waiting() > 0) return
    for (const resolve of idleWaiters.splice(0)) resolve()
  }

  // The earliest wish wins: with outcomes arriving every fraction of a millisecond, re-arming
  // the timer on each would put the next claim off for as long as they keep coming. Timers run
  // on the machine's time, whatever clock the due moments are read from.
  let timerAt = Infinity
  function schedule(delay: number): void {
    if (!running) return
    const at = Date.now() + Math.max(0, delay)
    if (timer && timerAt <= at) return
    if (timer) clearTimeout(timer)
    timerAt = at
    timer = setTimeout(
      () => {
        timer = undefined
        void tick()
      },
      Math.max(0, delay),
    )
  }

  // Sends leased ahead of the free slots, so that a finished delivery starts the next one at
  // once instead of waiting for a claim of its own: a claim per slot would cost a commit per send.
  // Each with its lane, read once.
  const ready: { send: Send; lane: string | undefined }[] = []
  const claimAhead = concurrency * 4

  // A lane (a host) that is slow or hangs holds its share of the slots at most. As many more of
  // its sends wait in the lane's own queue, where nothing looks at them again until one of its
  // slots is free, and every other lane's sends go past them. Beyond that they are put off:
  // held here, a hanging host's sends would fill every place the loop claims into, starving
  // the other lanes, and outlive their leases, to be claimed and sent a second time.
  const laneShare = parts.laneShare ?? concurrency
  const lanes = new Map<string, { busy: number; held: Send[] }>()
  let held = 0
  const waiting = () => ready.length + held

  // A lane whose queue has no room for a whole claim is crowded: what the loop claims now
  // could find it full and be put off, each send a second late, while its host is only busy
  // with a burst. Claims wait until every lane has that room again, or CROWDED_WAIT_MS at
  // most, so that a lane that hangs holds the others back no longer than that each time.
  const roomyUpTo = Math.max(0, laneShare - batch)
  let waitingSince: number | undefined
  function crowded(): boolean {
    let any = false
    for (const state of lanes.values()) if (state.held.length > roomyUpTo) any = true
    if (!any) {
      waitingSince = undefined
      return false
    }
    const now = Date.now()
    waitingSince ??= now
    if (now - waitingSince < CROWDED_WAIT_MS) return true
    // Waited long enough: this claim goes ahead, the next waits again.
    waitingSince = now
    return false
  }

  function enqueue(sends: Send[]): void {
    for (const send of sends) ready.push({ send, lane: parts.laneOf?.(send) })
  }

  function pump(): void {
    const overflow: Send[] = []
    while (running && inFlight.size < concurrency && ready.length > 0) {
      const { send, lane } = ready.shift()!
      const state = lane === undefined ? undefined : lanes.get(lane)
      if (!state || state.busy < laneShare) start(send, lane)
      else if (parts.putOff && state.held.length >= laneShare) overflow.push(send)
      else {
        state.held.push(send)
        held++
      }
    }
    if (overflow.length) parts.putOff!(overflow).catch(parts.onError)
  }

  function start(send: Send, lane: string | undefined): void {
    if (lane !== undefined) {
      const state = lanes.get(lane)
      if (state) state.busy++
      else lanes.set(lane, { busy: 1, held: [] })
    }
    const delivery = parts
      .deliver(send)
      .catch(parts.onError)
      .finally(() => {
        inFlight.delete(delivery)
        if (lane !== undefined) leave(lane)
        pump()
        // Running low while more is due: claim more now rather than at the next wake.
        if (running && behind && waitingSince === undefined && waiting() < concurrency) schedule(0)
        settleIdle()
      })
    inFlight.add(delivery)
  }

  /** A slot of the lane is free: the lane's longest-held send takes it, ahead of newer ones. */
  function leave(lane: string): void {
    const state = lanes.get(lane)!
    state.busy--
    if (running && state.held.length > 0) {
      held--
      start(state.held.shift()!, lane)
    } else if (state.busy === 0 && state.held.length === 0) lanes.delete(lane)
    // The lane has room again: claim now rather than when the wait is over.
    if (running && waitingSince !== undefined && state.held.length === roomyUpTo) schedule(0)
  }

  async function tick(): Promise<void> {
    if (ticking) {
      again = true
      return
    }
    ticking = true
    let delay = maxSleepMs
    const began = parts.clock()
    try {
      // A pipeline: each batch of occurrences goes out as soon as it is claimed, rather than
      // after every due occurrence is, so the first send of a 09:00 burst leaves at once. Its
      // sends come leased with it; retries and sends left by others are claimed after.
      const holdBack = running && crowded()
      const room = () => (running && !holdBack ? claimAhead - waiting() - inFlight.size : 0)
      const full = room() <= 0
      let claimed = 0
      if (!full) {
        const occurrences = await parts.claimOccurrences(parts.clock(), batch)
        claimed = occurrences.reminders
        enqueue(occurrences.sends)
      }
      // As many as a claim of occurrences at most, for the same reason as `crowded`.
      const wanted = Math.min(room(), batch)
      const sends = wanted > 0 ? await parts.claimSends(parts.clock(), wanted) : []
      enqueue(sends)
      pump()
      failures = 0
      behind = full || claimed === batch || (sends.length === wanted && wanted > 0)
      if (behind) {
        // More is due now. Claims are synchronous SQLite calls, and an answer in flight is
        // read only between them: with deliveries enough waiting, the next claim comes when
        // they run low (a finished delivery wakes the loop), else at once.
        delay =
          waitingSince !== undefined
            ? waitingSince + CROWDED_WAIT_MS - Date.now()
            : waiting() >= concurrency
              ? maxSleepMs
              : 0
      } else {
        // Caught up: the next claim comes when something is due, but not sooner than PACE_MS
        // after this one began, so that sends due a fraction of a millisecond apart are claimed
        // a few milliseconds' worth at a time rather than one small claim per timer tick.
        const next = await parts.nextDueAt()
        if (next !== null)
          delay = Math.min(maxSleepMs, Math.max(next, began + PACE_MS) - parts.clock())
      }
    } catch (error) {
      behind = false
      failures++
      parts.onError(error)
      delay = Math.min(30_000, 500 * 2 ** failures)
    } finally {
      ticking = false
    }
    if (again) {
      again = false
      delay = 0
    }
    // Full: a finished delivery wakes the loop sooner.
    if (inFlight.size + waiting() >= claimAhead) delay = Math.max(delay, maxSleepMs)
    schedule(delay)
    settleIdle()
  }

  return {
    isRunning: () => running,
    start() {
      if (running) return
      running = true
      schedule(0)
    },
    wake() {
      if (ticking) again = true
      else schedule(0)
    },
    async stop() {
      running = false
      if (timer) clearTimeout(timer)
      timer = undefined
      while (ticking) await new Promise((resolve) => setTimeout(resolve, 5))
      // What was leased but not started goes back at once, for the next process to take.
      const unstarted = ready.splice(0).map((entry) => entry.send)
      for (const state of lanes.values()) unstarted.push(...state.held.splice(0))
      held = 0
      if (unstarted.length) await parts.release?.(unstarted).catch(parts.onError)
      await Promise.allSettled([...inFlight])
    },
    idle() {
      if (!ticking && inFlight.size === 0 && waiting() === 0) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
  }
}
