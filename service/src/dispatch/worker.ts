// The dispatcher's own thread: it opens its own connection to the database and runs the due
// loop there, so no request on the API's event loop (nor a synchronous SQLite call made for
// one) can hold a send back. It speaks to the API's thread only through the messages below,
// and hands the deliveries themselves to a thread of their own.
import { parentPort, workerData } from 'node:worker_threads'

import pino from 'pino'

import { loadConfig } from '../config.js'
import { DISPATCH_BUSY_TIMEOUT_MS, openDatabase, shareWrites, WRITERS } from '../db/connection.js'
import { createWorkdayCalendar } from '../schedule/workday-calendar.js'
import { loadSecret } from '../security/secret.js'
import { createDispatchTally } from '../metrics/dispatch-tally.js'
import { createDeliveryThread } from './delivery-client.js'
import { createDispatcher } from './dispatcher.js'
import type { ToWorker, FromWorker } from './worker-messages.js'

const port = parentPort!
const config = loadConfig(workerData.env)
const log = pino({ level: config.logLevel }).child({ thread: 'dispatch' })
shareWrites(workerData.writes, WRITERS.dispatch)
const db = openDatabase({ ...config, busyTimeoutMs: DISPATCH_BUSY_TIMEOUT_MS })
const clock = Date.now
const deliveries = createDeliveryThread(workerData.env, log)
const tally = createDispatchTally()
const dispatcher = createDispatcher({
  tally,
  db,
  deliver: deliveries.deliver,
  calendar: createWorkdayCalendar(config.workdayOverlay, (message) => log.warn(message)),
  secret: loadSecret(config.dataDir, config.serviceSecret),
  clock,
  log,
})

const reply = (message: FromWorker) => port.postMessage(message)

// The API's thread serves the metrics: it gets the counts once a second.
const flushTally = () => {
  const snapshot = tally.drain()
  if (snapshot) reply({ type: 'tally', tally: snapshot })
}
const tallyTimer = setInterval(flushTally, 1_000)

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'start':
      dispatcher.start()
      return
    case 'wake':
      dispatcher.wake()
      return
    case 'deliverNow':
      dispatcher
        .deliverNow(message.ids)
        .catch((error: unknown) => log.error({ err: error }, 'send-now failed'))
        .finally(() => reply({ type: 'delivered', request: message.request }))
      return
    case 'stop':
      // Deliveries under way finish and are recorded before the connection closes.
      void dispatcher
        .stop()
        .then(() => deliveries.stop())
        .then(() => db.destroy())
        .finally(() => {
          clearInterval(tallyTimer)
          flushTally()
          reply({ type: 'stopped' })
          port.close()
        })
      return
  }
})
