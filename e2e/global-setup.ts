import { buildAll } from '../scripts/build-if-needed.mjs'

/** The journeys run against the real built app and service. */
export default function setup(): void {
  buildAll()
}
