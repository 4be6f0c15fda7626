/**
 * A fixed-window counter per key (a client address): at most `max` in each `windowMs`. It
 * lives in this process; behind several processes each counts its own share, which still
 * bounds what one address can do.
 */
export function createRateLimit({ max, windowMs }: { max: number; windowMs: number }) {
  const windows = new Map<string, { start: number; count: number }>()
  return function allow(key: string, now: number): boolean {
    let window = windows.get(key)
    if (!window || now - window.start >= windowMs) {
      // Forget the windows that have passed, so the map holds only the addresses of now.
      if (windows.size > 10_000)
        for (const [other, old] of windows) if (now - old.start >= windowMs) windows.delete(other)
      window = { start: now, count: 0 }
      windows.set(key, window)
    }
    return ++window.count <= max
  }
}
