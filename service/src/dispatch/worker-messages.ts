import type { TallySnapshot } from '../metrics/dispatch-tally.js'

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
