// What the back action closes before it leaves a page: dialogs and sheets drawn over it, the
// newest first. Each layer says how to close itself; one that must not close (a mandatory
// notice) does not register.

const layers: (() => void)[] = []

/** Registers something open over the page; the returned function forgets it once it closed. */
export function openBackLayer(close: () => void): () => void {
  layers.push(close)
  return () => {
    const at = layers.lastIndexOf(close)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Closes the newest open layer; false when nothing was open. */
export function closeTopBackLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  close()
  return true
}
