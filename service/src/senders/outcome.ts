import type { Accepted } from './providers/messages.js'

/**
 * What one delivery attempt came to. A transient failure is worth another try; a deferred
 * send was not tried at all (its robot's rate or its host's share of deliveries said "not
 * yet") and is due again at `until`, with no try counted.
 */
export type SendOutcome =
  | { ok: true; accepted?: Accepted }
  /** `gone`: the address no longer exists (a push subscription the browser dropped). */
  | { ok: false; reason: string; transient: boolean; gone?: boolean }
  | { ok: false; deferredUntil: number }

export const delivered: SendOutcome = { ok: true }

export function failed(reason: string, transient = false): SendOutcome {
  return { ok: false, reason, transient }
}

export function deferred(until: number): SendOutcome {
  return { ok: false, deferredUntil: until }
}

/** One message for one address, whatever the channel. */
export interface Delivery {
  method: string
  contact: string
  /** Plain signing secret of a robot bound with one. */
  secret?: string
  subject: string
  text: string
  /** The reminder template's parameters, for providers that send templates only. */
  params: { title: string; time: string }
  /** When the send was due: for a deferred send, the slot it was given. */
  dueAt: number
}
