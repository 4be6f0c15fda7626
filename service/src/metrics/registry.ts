import { Counter, Gauge, Histogram, Registry } from 'prom-client'

import type { TallySnapshot } from './dispatch-tally.js'

/**
 * The service's metrics in the Prometheus text format. The dispatcher's figures arrive as
 * tallies (from its thread, every second); the oldest due send's age is read at each scrape.
 */
export function createMetrics(
  oldestDueAgeSeconds: () => Promise<number>,
  /** The tally of a dispatcher in this thread, read at each scrape. */
  pull?: () => TallySnapshot | undefined,
) {
  const registry = new Registry()
  const lateness = new Histogram({
    name: 'kelvora_dispatch_lateness_seconds',
    help: 'From a send being due to its first delivery attempt starting',
    buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [registry],
  })
  const sends = new Counter({
    name: 'kelvora_send_attempts_total',
    help: 'Delivery attempts by channel and outcome (success, retry, failed, deferred)',
    labelNames: ['channel', 'outcome'],
    registers: [registry],
  })
  const claimed = new Counter({
    name: 'kelvora_claimed_sends_total',
    help: 'Sends the dispatcher claimed for delivery',
    registers: [registry],
  })
  new Gauge({
    name: 'kelvora_oldest_due_seconds',
    help: 'Age of the oldest due reminder or send not yet taken (0 when none)',
    registers: [registry],
    async collect() {
      this.set(await oldestDueAgeSeconds())
    },
  })
  // Every answer is counted: in a plain number by its labels, handed to the counter at each
  // scrape (counting through the counter's labels cost a hundredth of an answer).
  const requestCounts = new Map<
    string,
    { labels: { route: string; method: string; status: string }; count: number }
  >()
  new Counter({
    name: 'kelvora_http_requests_total',
    help: 'HTTP requests by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
    collect() {
      for (const counted of requestCounts.values()) {
        if (counted.count) this.inc(counted.labels, counted.count)
        counted.count = 0
      }
    },
  })
  const codes = new Counter({
    name: 'kelvora_verification_codes_total',
    help: 'Verification codes sent, and refused by reason',
    labelNames: ['outcome', 'reason'],
    registers: [registry],
  })
  function applyTally(tally: TallySnapshot) {
    for (const [key, count] of Object.entries(tally.sends)) {
      const [channel, outcome] = key.split(' ')
      sends.inc({ channel, outcome }, count)
    }
    for (const seconds of tally.lateness) lateness.observe(seconds)
    if (tally.claimed) claimed.inc(tally.claimed)
  }
  return {
    contentType: registry.contentType,
    applyTally,
    /** The text a scrape gets. */
    async render(): Promise<string> {
      const tally = pull?.()
      if (tally) applyTally(tally)
      return registry.metrics()
    },
    request(route: string, method: string, status: number) {
      const key = `${method} ${status} ${route}`
      const counted = requestCounts.get(key)
      if (counted) counted.count++
      else requestCounts.set(key, { labels: { route, method, status: String(status) }, count: 1 })
    },
    code(outcome: 'sent' | 'refused', reason = '') {
      codes.inc({ outcome, reason })
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>
