/** What one delivery attempt came to. A transient failure is worth another try. */
export type SendOutcome = { ok: true } | { ok: false; reason: string; transient: boolean }

export const delivered: SendOutcome = { ok: true }

export function failed(reason: string, transient = false): SendOutcome {
  return { ok: false, reason, transient }
}

/** One message for one address, whatever the channel. */
export interface Delivery {
  method: string
  contact: string
  /** Plain signing secret of a robot bound with one. */
  secret?: string
  subject: string
  text: string
}
