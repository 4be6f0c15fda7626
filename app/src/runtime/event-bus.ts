type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** Listens for an app-wide event until `off`. */
export function on(event: string, listener: Listener): void {
  let set = listeners.get(event)
  if (!set) listeners.set(event, (set = new Set()))
  set.add(listener)
}

/** Stops a listener, or every listener of the event when none is given. */
export function off(event: string, listener?: Listener): void {
  if (listener) listeners.get(event)?.delete(listener)
  else listeners.delete(event)
}

/** Calls each listener once; one that throws does not keep the others from the event. */
export function emit(event: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) {
    try {
      listener(payload)
    } catch (error) {
      console.error(`[event ${event}]`, error)
    }
  }
}
