import { Worker } from 'node:worker_threads'

import type { FastifyBaseLogger } from 'fastify'

import { sharedWrites, writerEnded, WRITERS } from '../db/connection.js'
import { failed, type Delivery, type SendOutcome } from '../senders/outcome.js'
import type { FromDelivery, ToDelivery } from './worker-messages.js'

interface DeliveryThread {
  worker: Worker
  /** The attempts handed to this thread, by number, each with whoever waits for its outcome. */
  waiting: Map<number, (outcome: SendOutcome) => void>
}

/**
 * The delivery thread, seen from the dispatcher's thread as one attempt at a time, which is how
 * the dispatcher is given its deliveries. Attempts started in one turn go over in one message.
 * A thread that dies fails the attempts it held as transient, so they are tried again (one may
 * have gone out, as with any crash in the middle of a delivery), and the next attempt starts a
 * thread anew.
 */
export function createDeliveryThread(
  env: Record<string, string | undefined>,
  log: FastifyBaseLogger,
  threadUrl = new URL('./delivery-thread.js', import.meta.url),
) {
  let thread: DeliveryThread | undefined
  let outbound: [number, Delivery, (outcome: SendOutcome) => void][] = []
  let next = 0

  function spawn(): DeliveryThread {
    const started: DeliveryThread = {
      worker: new Worker(threadUrl, { workerData: { env, writes: sharedWrites() } }),
      waiting: new Map(),
    }
    started.worker.on('message', (message: FromDelivery) => {
      for (const [id, outcome] of message.outcomes) {
        started.waiting.get(id)?.(outcome)
        started.waiting.delete(id)
      }
    })
    started.worker.on('error', (error) => log.error({ err: error }, 'delivery thread failed'))
    started.worker.on('exit', () => {
      writerEnded(WRITERS.delivery)
      if (thread === started) thread = undefined
      for (const resolve of started.waiting.values()) resolve(failed('发送失败，稍后重试', true))
      started.waiting.clear()
    })
    return started
  }

  function post(message: ToDelivery, to: DeliveryThread): void {
    to.worker.postMessage(message)
  }

  function flush(): void {
    const group = outbound
    outbound = []
    const to = (thread ??= spawn())
    for (const [id, , resolve] of group) to.waiting.set(id, resolve)
    post({ type: 'deliver', deliveries: group.map(([id, delivery]) => [id, delivery]) }, to)
  }

  // Started at once: loading the senders takes longer than a burst's first send may wait.
  thread = spawn()

  return {
    /** One delivery attempt on the delivery thread; never throws. */
    deliver(delivery: Delivery): Promise<SendOutcome> {
      return new Promise((resolve) => {
        if (outbound.length === 0) queueMicrotask(flush)
        outbound.push([++next, delivery, resolve])
      })
    },
    /** Ends the thread once the attempts it holds are answered. */
    async stop(): Promise<void> {
      const last = thread
      thread = undefined
      if (!last) return
      const exited = new Promise((resolve) => last.worker.once('exit', resolve))
      post({ type: 'stop' }, last)
      await exited
    },
  }
}
