// A delivery thread that answers every attempt delivered, and dies at once when one is for "die"
// (for "die writing", with a write of its own counted as under way, slot 3 being its own).
import { parentPort, workerData } from 'node:worker_threads'

parentPort.on('message', (message) => {
  if (message.type === 'stop') return parentPort.close()
  const contacts = message.deliveries.map(([, delivery]) => delivery.contact)
  if (contacts.includes('die writing')) Atomics.add(new Int32Array(workerData.writes), 3, 1)
  if (contacts.some((contact) => contact.startsWith('die'))) process.exit(1)
  parentPort.postMessage({
    type: 'outcomes',
    outcomes: message.deliveries.map(([id]) => [id, { ok: true }]),
  })
})
