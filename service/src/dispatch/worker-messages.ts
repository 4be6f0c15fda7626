import type { TallySnapshot } from '../metrics/dispatch-tally.js'
import type { Delivery, SendOutcome } from '../senders/outcome.js'

/** What the API's thread tells the dispatcher's thread. */
export type ToWorker =
  | { type: 'start' }
  | { type: 'wake' }
  | { type: 'deliverNow'; request: number; ids: number[] }
  | { type: 'stop' }

/** What the dispatcher's thread answers. */
export type FromWorker =
  | { type: 'delivered'; request: number }
  | { type: 'stopped' }
  | { type: 'tally'; tally: TallySnapshot }

/** What the dispatcher's thread hands its delivery thread: attempts, each under a number. */
export type ToDelivery = { type: 'deliver'; deliveries: [number, Delivery][] } | { type: 'stop' }

/** What the delivery thread answers: each attempt's outcome under its number. */
export type FromDelivery = { type: 'outcomes'; outcomes: [number, SendOutcome][] }
