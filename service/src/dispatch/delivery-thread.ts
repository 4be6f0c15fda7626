// The dispatcher's delivery thread: it speaks to the robots, the providers and the mail server
// and nothing else, so that reading their answers never waits behind a claim, which is a
// synchronous SQLite call on the dispatcher's own thread. Every sender lives here once, so a
// robot address's spacing is kept for all its sends.
import { parentPort, workerData } from 'node:worker_threads'

import pino from 'pino'

import { loadConfig } from '../config.js'
import { DISPATCH_BUSY_TIMEOUT_MS, openDatabase, shareWrites, WRITERS } from '../db/connection.js'
import { failed, type SendOutcome } from '../senders/outcome.js'
import { sendersFromConfig } from '../senders/from-config.js'
import type { FromDelivery, ToDelivery } from './worker-messages.js'

const port = parentPort!
const config = loadConfig(workerData.env)
const log = pino({ level: config.logLevel }).child({ thread: 'delivery' })
// The development outbox writes what it would have sent into the database.
shareWrites(workerData.writes, WRITERS.delivery)
const db = openDatabase({ ...config, busyTimeoutMs: DISPATCH_BUSY_TIMEOUT_MS })
const { deliver } = sendersFromConfig(config, db, log, Date.now)

// Outcomes go back a group at a time: every answer read in one turn of the event loop.
let answers: [number, SendOutcome][] = []
let pending = 0
let stopping = false

function answer(id: number, outcome: SendOutcome): void {
  if (answers.length === 0) setImmediate(flush)
  answers.push([id, outcome])
}

function flush(): void {
  const group = answers
  answers = []
  port.postMessage({ type: 'outcomes', outcomes: group } satisfies FromDelivery)
  pending -= group.length
  if (stopping && pending === 0) close()
}

function close(): void {
  void db.destroy().finally(() => port.close())
}

port.on('message', (message: ToDelivery) => {
  if (message.type === 'stop') {
    stopping = true
    if (pending === 0) close()
    return
  }
  pending += message.deliveries.length
  for (const [id, delivery] of message.deliveries)
    deliver(delivery).then(
      (outcome) => answer(id, outcome),
      (error: unknown) => {
        log.error({ err: error }, 'delivery failed unexpectedly')
        answer(id, failed('发送失败，稍后重试', true))
      },
    )
})
