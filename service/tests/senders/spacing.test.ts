import { describe, expect, test } from 'vitest'

import { createSpacer } from '../../src/senders/spacing.js'

/** A spacer over a clock the test moves, recording each wait instead of sleeping. */
function spacer() {
  let now = 1_000_000
  const waits: number[] = []
  const wait = createSpacer(
    async (ms) => {
      waits.push(ms)
    },
    () => now,
  )
  return { wait, waits, advance: (ms: number) => (now += ms) }
}

describe('robot spacing', () => {
  test('messages to one address queue one gap apart, in the order they were asked for', async () => {
    const { wait, waits } = spacer()
    await Promise.all([wait('a', 3000), wait('a', 3000), wait('a', 3000)])
    expect(waits).toEqual([3000, 6000])
  })

  test('another address does not wait for the first', async () => {
    const { wait, waits } = spacer()
    await wait('a', 3000)
    await wait('b', 3000)
    expect(waits).toEqual([])
  })

  test('once the gap has passed, the next message goes at once; within it, for the rest', async () => {
    const { wait, waits, advance } = spacer()
    await wait('a', 200)
    advance(150)
    await wait('a', 200)
    advance(1000)
    await wait('a', 200)
    expect(waits).toEqual([50])
  })
})
