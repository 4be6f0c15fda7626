/*
 * Tests the dispatch loop alone, with the database and senders replaced by small in-memory
 * callbacks and time by fake timers. The loop claims work through claimOccurrences and claimSends,
 * passes it to deliver and sleeps until the moment nextDueAt gives. The first tests look at
 * timing, waking and back-off. The later ones give sends a lane and follow which are started, put
 * off or released when a lane is full.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import { createDispatchLoop } from '../../src/dispatch/loop.js'

afterEach(() => {
  vi.useRealTimers()
})

/** A loop over an in-memory queue of sends due at given moments. */
function queueLoop(due: number[], { failClaims = 0 } = {}) {
  // Must come before the loop is made. Time starts at 0, so the due moments in the tests are plain
  // milliseconds since the start.
  vi.useFakeTimers({ now: 0 })
  const delivered: number[] = []
  const errors: unknown[] = []
  let claims = 0
  const loop = createDispatchLoop<number>({
    claimOccurrences: async () => {
      // Failed claims count too, which lets the back-off test measure how often the loop tries.
      claims++
      if (claims <= failClaims) throw new Error('database is locked')
      return { reminders: 0, sends: [] }
    },
    claimSends: async (now, limit) => {
      const ready = due.filter((at) => at <= now).slice(0, limit)
      // Removes what was claimed from the caller's own array, so a send is claimed once and a test
      // can push more in later. Removing by index takes one entry at a time when several share a
      // moment.
      for (const at of ready) due.splice(due.indexOf(at), 1)
      return ready
    },
    // Records lateness in milliseconds, not the send: 0 means exactly on time.
    deliver: async (at) => void delivered.push(Date.now() - at),
    // Math.min of nothing is Infinity, so an empty queue has to answer null.
    nextDueAt: async () => (due.length ? Math.min(...due) : null),
    clock: () => Date.now(),
    onError: (error) => errors.push(error),
    batch: 200,
    maxSleepMs: 5_000,
  })
  return { loop, delivered, errors, claims: () => claims }
}

describe('dispatch loop', () => {
  test('sleeps until the earliest due moment and sends on time', async () => {
    const { loop, delivered, claims } = queueLoop([1_500, 3_200])
    loop.start()
    await vi.advanceTimersByTimeAsync(1_499)
    expect(delivered).toEqual([])
    // Brings the time to 3,499, past both moments. Two zeros show that the loop woke at 1,500 and
    // at 3,200, not at some later regular look.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(delivered).toEqual([0, 0])
    // Idle, it looks again every 5 s at most, and no more often.
    const before = claims()
    await vi.advanceTimersByTimeAsync(20_000)
    // 20 s at 5 s of sleep make four looks; the fifth allows for one at the edge.
    expect(claims() - before).toBeLessThanOrEqual(5)
    await loop.stop()
  })

  test('wake looks at once for something that became due sooner', async () => {
    const due: number[] = []
    const { loop, delivered } = queueLoop(due)
    loop.start()
    await vi.advanceTimersByTimeAsync(1_000)
    due.push(1_000)
    // The loop went to sleep on an empty queue, for up to 5 s. Without the wake this send would be
    // late.
    loop.wake()
    await vi.advanceTimersByTimeAsync(0)
    expect(delivered).toEqual([0])
    await loop.stop()
  })

  test('sends due a fraction of a millisecond apart are claimed a few milliseconds at a time', async () => {
    // Four due every millisecond for 100 ms.
    const due = Array.from({ length: 400 }, (_, i) => 1_000 + Math.floor(i / 4))
    const { loop, delivered, claims } = queueLoop(due)
    loop.start()
    // Stops one millisecond before the first send is due, so the claims counted from here belong
    // to the burst.
    await vi.advanceTimersByTimeAsync(999)
    const before = claims()
    await vi.advanceTimersByTimeAsync(200)
    expect(delivered).toHaveLength(400)
    // The price of claiming in groups: a send may wait a few milliseconds for its neighbours, but
    // no more than 5.
    expect(Math.max(...delivered)).toBeLessThanOrEqual(5)
    // One claim per timer tick would be a hundred.
    expect(claims() - before).toBeLessThan(40)
    await loop.stop()
  })

  test('errors back the loop off instead of spinning', async () => {
    const { loop, errors, claims } = queueLoop([], { failClaims: 1_000 })
    loop.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(errors.length).toBeGreaterThan(2)
    // Fewer than 12 tries in 60 s means pauses of about 5 s on average, while the errors counted
    // above show that it does not give up.
    expect(claims()).toBeLessThan(12)
    await loop.stop()
  })

  test('sends claimed with their occurrences go out at once, and a full lane keeps the order of its own', async () => {
    vi.useFakeTimers({ now: 0 })
    // Two full batches of occurrences bring sends 1–5 and 6–7 with them, all to one host.
    const batches = [
      [1, 2, 3, 4, 5],
      [6, 7],
    ]
    const answers = new Map<number, () => void>()
    const started: number[] = []
    const released: number[] = []
    const loop = createDispatchLoop<number>({
      claimOccurrences: async () => {
        const sends = batches.shift() ?? []
        // Reporting 2 reminders equals the batch size, which tells the loop there may be more, so
        // it claims again at once. An empty claim reports 0.
        return { reminders: sends.length ? 2 : 0, sends }
      },
      claimSends: async () => [],
      release: async (sends) => void released.push(...sends),
      deliver: (id) => {
        started.push(id)
        // Stores the resolver by id, so the test decides which delivery ends and when.
        return new Promise((done) => answers.set(id, done))
      },
      laneOf: () => 'one host',
      laneShare: 2,
      nextDueAt: async () => null,
      clock: () => Date.now(),
      onError: () => {},
      batch: 2,
      concurrency: 8,
    })
    loop.start()
    await vi.advanceTimersByTimeAsync(10)
    // Eight slots are free in total, but the lane's share of 2 holds back the other sends to this
    // host.
    expect(started).toEqual([1, 2])
    answers.get(2)!()
    await vi.advanceTimersByTimeAsync(0)
    // Send 2 ending frees one place although 1 is still running, and the oldest waiting send takes
    // it.
    expect(started).toEqual([1, 2, 3])
    answers.get(1)!()
    answers.get(3)!()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([1, 2, 3, 4, 5])
    // Not awaited, because 4 and 5 are never answered.
    void loop.stop()
    await vi.advanceTimersByTimeAsync(10)
    // Claimed but never started, so they are handed back for another process to take.
    expect(released).toEqual([6, 7])
  })

  test('a lane that is full but answering is waited for, not given more to put off', async () => {
    vi.useFakeTimers({ now: 0 })
    // 60 occurrences due at once to one host that answers in 2 ms, claimed 4 at a time.
    const due = Array.from({ length: 60 }, (_, i) => i)
    const delivered: number[] = []
    const putOff: number[] = []
    const loop = createDispatchLoop<number>({
      claimOccurrences: async (_now, batch) => {
        const sends = due.splice(0, batch)
        return { reminders: sends.length, sends }
      },
      claimSends: async () => [],
      putOff: async (sends) => void putOff.push(...sends),
      deliver: async (id) => {
        await new Promise((done) => setTimeout(done, 2))
        delivered.push(id)
      },
      laneOf: () => 'one host',
      laneShare: 4,
      // 0 lies in the past, so the loop sees work due right now for as long as any is left.
      nextDueAt: async () => (due.length ? 0 : null),
      clock: () => Date.now(),
      onError: () => {},
      batch: 4,
      concurrency: 8,
    })
    loop.start()
    await vi.advanceTimersByTimeAsync(200)
    // Each claim waits until the lane's queue has room for it: nothing is put off.
    expect(putOff).toEqual([])
    // 60 sends, four at a time and 2 ms each, need about 30 ms, well inside the 200 ms given. The
    // order of ids shows the lane did not overtake itself.
    expect(delivered).toEqual(Array.from({ length: 60 }, (_, i) => i))
    await loop.stop()
  })

  test.each([
    { name: 'fewer than the loop claims ahead', hanging: 20 },
    { name: 'more than the loop claims ahead', hanging: 100 },
  ])(
    'a lane that hangs with $name holds its share of the slots, and the rest go past it',
    async ({ hanging }) => {
      vi.useFakeTimers({ now: 0 })
      // Sends to a host that never answers, then 10 to another, all due now; 32 claimed ahead.
      const queued = [
        ...Array.from({ length: hanging }, (_, i) => ({ id: i, lane: 'hanging' })),
        ...Array.from({ length: 10 }, (_, i) => ({ id: 1_000 + i, lane: 'fine' })),
      ]
      const started: number[] = []
      const putOff: number[] = []
      const released: number[] = []
      const ids = (sends: { id: number }[]) => sends.map((send) => send.id)
      const loop = createDispatchLoop<{ id: number; lane: string }>({
        claimOccurrences: async () => ({ reminders: 0, sends: [] }),
        claimSends: async (_now, limit) => queued.splice(0, limit),
        release: async (sends) => void released.push(...ids(sends)),
        putOff: async (sends) => void putOff.push(...ids(sends)),
        deliver: (send) => {
          started.push(send.id)
          // A promise that never settles keeps its slot for the rest of the test.
          return send.lane === 'hanging' ? new Promise(() => {}) : Promise.resolve()
        },
        laneOf: (send) => send.lane,
        laneShare: 4,
        nextDueAt: async () => null,
        clock: () => Date.now(),
        onError: () => {},
        batch: 200,
        concurrency: 8,
      })
      loop.start()
      // Claims wait a moment each for the full lane before they go past it.
      await vi.advanceTimersByTimeAsync(200)
      // Four in flight and four held for the hanging host; each of the rest handed back once.
      expect(started.filter((id) => id < 1_000)).toEqual([0, 1, 2, 3])
      // Ids 0 to 3 run and 4 to 7 wait, so putting off begins at 8. With 20 hanging that is 8 to
      // 19, twelve sends; with 100 it is 8 to 99. The stub does not queue them again, so a
      // repeated id would mean one was handed back twice.
      expect(putOff).toEqual(Array.from({ length: hanging - 8 }, (_, i) => i + 8))
      // All ten to the other host get through, even when the hanging ones ahead of them outnumber
      // a whole claim.
      expect(started.filter((id) => id >= 1_000)).toHaveLength(10)
      // Stopping hands back what was claimed and never started.
      void loop.stop()
      await vi.advanceTimersByTimeAsync(10)
      expect(released).toEqual([4, 5, 6, 7])
    },
  )
})
