/**
 * Spaces messages to one address: each call waits for the slot after the last one given out.
 * Slots are handed out at call time, so concurrent sends queue in order rather than burst.
 */
export function createSpacer(sleep: (ms: number) => Promise<void>, clock: () => number) {
  const nextSlot = new Map<string, number>()
  return async function wait(address: string, gapMs: number): Promise<void> {
    const now = clock()
    const slot = Math.max(now, nextSlot.get(address) ?? 0)
    nextSlot.set(address, slot + gapMs)
    // Forget addresses whose slots have passed, so the map stays as small as the live queue.
    if (nextSlot.size > 1000)
      for (const [key, next] of nextSlot) if (next < now) nextSlot.delete(key)
    if (slot > now) await sleep(slot - now)
  }
}
