// A delivery thread that answers every attempt delivered, and dies at once when one is for "die".
import { parentPort } from 'node:worker_threads'

parentPort.on('message', (message) => {
  if (message.type === 'stop') return parentPort.close()
  if (message.deliveries.some(([, delivery]) => delivery.contact === 'die')) process.exit(1)
  parentPort.postMessage({
    type: 'outcomes',
    outcomes: message.deliveries.map(([id]) => [id, { ok: true }]),
  })
})
