/*
 * Checks how messages to one address are spread out in time. slotFor takes an address, a gap and
 * the time the message is due: undefined means send now, and a number is the slot to come back at.
 */
import { describe, expect, test } from 'vitest'

import { createSpacer } from '../../src/senders/spacing.js'

/** A spacer over a clock the test moves. */
function spacer() {
  // The spacer reads the clock through a closure, so assigning clock.now moves its time.
  const clock = { now: 1_000_000 }
  const slotFor = createSpacer(() => clock.now)
  return { slotFor, clock }
}

describe('robot spacing', () => {
  test('messages to one address are given slots one gap apart, in the order they asked', () => {
    const { slotFor, clock } = spacer()
    const t = clock.now
    expect([slotFor('a', 3000, t), slotFor('a', 3000, t), slotFor('a', 3000, t)]).toEqual([
      undefined,
      t + 3000,
      t + 6000,
    ])
    // A newcomer queues behind the slots already given.
    expect(slotFor('a', 3000, t)).toBe(t + 9000)
  })

  test('a message that comes back for its slot goes, and keeps the others in their place', () => {
    const { slotFor, clock } = spacer()
    const t = clock.now
    slotFor('a', 3000, t)
    const second = slotFor('a', 3000, t)!
    const third = slotFor('a', 3000, t)!
    // The second slot is at 1,003,000 and the claim comes at 1,002,990. Passing the slot as the
    // due time marks the message as returning, not as a newcomer to be queued again.
    clock.now = second - 10 // a claim a little early is within the leeway
    expect(slotFor('a', 3000, second)).toBeUndefined()
    clock.now = third
    expect(slotFor('a', 3000, third)).toBeUndefined()
  })

  test('another address does not wait for the first; a gap that has passed frees the address', () => {
    const { slotFor, clock } = spacer()
    expect(slotFor('a', 3000, clock.now)).toBeUndefined()
    expect(slotFor('b', 3000, clock.now)).toBeUndefined()
    clock.now += 3000
    expect(slotFor('a', 3000, clock.now)).toBeUndefined()
  })
})
