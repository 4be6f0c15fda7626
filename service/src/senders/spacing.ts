/** A message may leave this much before its slot: claims run a few milliseconds late or early. */
export const SPACING_LEEWAY_MS = 50

/**
 * Spaces the messages to one address without holding anything: a message whose address is
 * free goes at once; one that comes too soon is given the next free slot and told to come back
 * then. Slots are handed out in order of asking, so messages queue rather than burst, and a
 * message that returns for the slot it was given goes.
 */
export function createSpacer(clock: () => number) {
  const lanes = new Map<string, { nextFree: number; given: Set<number> }>()
  /** Undefined: send now. A number: come back then. */
  return function slotFor(address: string, gapMs: number, dueAt: number): number | undefined {
    const now = clock()
    let lane = lanes.get(address)
    if (!lane) {
      // Forget lanes long idle, so the map stays as small as the live queues.
      if (lanes.size > 1000)
        for (const [key, old] of lanes)
          if (old.nextFree < now && old.given.size === 0) lanes.delete(key)
      lane = { nextFree: 0, given: new Set() }
      lanes.set(address, lane)
    }
    if (lane.given.delete(dueAt) && now >= dueAt - SPACING_LEEWAY_MS) return undefined
    if (now >= lane.nextFree - SPACING_LEEWAY_MS) {
      lane.nextFree = now + gapMs
      return undefined
    }
    const slot = lane.nextFree
    lane.nextFree = slot + gapMs
    lane.given.add(slot)
    return slot
  }
}
