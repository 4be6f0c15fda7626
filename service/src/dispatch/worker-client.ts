import { Worker } from 'node:worker_threads'

import type { FastifyBaseLogger } from 'fastify'

import { sharedWrites, writerEnded, WRITERS } from '../db/connection.js'
import type { TallySnapshot } from '../metrics/dispatch-tally.js'
import type { Dispatcher } from './dispatcher.js'
import type { FromWorker, ToWorker } from './worker-messages.js'

/**
 * How long a stop waits for the thread to finish its deliveries (each is cut at 10 s) before
 * it is ended, so that SIGTERM is done within 10 s; a send cut off is delivered again after
 * its lease lapses.
 */
const STOP_GRACE_MS = 9_000
/** A thread that died is started again after this pause, so a crash loop cannot spin. */
const RESTART_MS = 1_000

/**
 * The dispatcher as seen from the API's thread when it runs in a thread of its own: the same
 * interface, carried over messages. The thread is started again if it dies; what it had
 * claimed comes back when the leases lapse, as after any crash.
 */
export function createWorkerDispatcher(
  env: Record<string, string | undefined>,
  log: FastifyBaseLogger,
  onTally: (tally: TallySnapshot) => void = () => {},
  workerUrl = new URL('./worker.js', import.meta.url),
): Dispatcher {
  let worker: Worker | undefined
  let stopping = false
  let request = 0
  const waiting = new Map<number, () => void>()
  let stopped: (() => void) | undefined

  function post(message: ToWorker): void {
    worker?.postMessage(message)
  }

  function spawn(): void {
    const thread = new Worker(workerUrl, { workerData: { env, writes: sharedWrites() } })
    worker = thread
    thread.on('message', (message: FromWorker) => {
      if (message.type === 'tally') onTally(message.tally)
      else if (message.type === 'delivered') {
        waiting.get(message.request)?.()
        waiting.delete(message.request)
      } else stopped?.()
    })
    thread.on('error', (error) => log.error({ err: error }, 'dispatch thread failed'))
    thread.on('exit', (code) => {
      writerEnded(WRITERS.dispatch)
      if (worker === thread) worker = undefined
      // Whoever waited for this thread gets no answer from it now.
      for (const resolve of waiting.values()) resolve()
      waiting.clear()
      stopped?.()
      if (stopping) return
      log.error({ code }, 'dispatch thread stopped; starting it again')
      setTimeout(() => {
        if (!stopping) start()
      }, RESTART_MS).unref()
    })
  }

  function start(): void {
    if (worker || stopping) return
    spawn()
    post({ type: 'start' })
  }

  return {
    start,
    isRunning: () => worker !== undefined && !stopping,
    wake: () => post({ type: 'wake' }),
    deliverNow(ids) {
      if (!worker) return Promise.resolve()
      const id = ++request
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        post({ type: 'deliverNow', request: id, ids })
      })
    },
    async stop() {
      stopping = true
      const thread = worker
      if (!thread) return
      const done = new Promise<void>((resolve) => (stopped = resolve))
      post({ type: 'stop' })
      const grace = setTimeout(() => void thread.terminate(), STOP_GRACE_MS)
      await done
      clearTimeout(grace)
    },
    // Both are for tests, which run the dispatcher in their own thread.
    idle: () => Promise.resolve(),
    runOnce: () => Promise.reject(new Error('runOnce is for a dispatcher in this thread')),
  }
}
