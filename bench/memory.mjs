// The service's resident memory with 100,000 stored reminders, idle and while dispatching.
import { insertMany, reminderRow, report, signIn, startBench } from './support.mjs'

const COUNT = 100_000

export async function benchMemory() {
  const before = process.memoryUsage().rss
  const bench = await startBench()
  const { userId } = await signIn(bench.url, '13800009004')
  const later = Date.now() + 3_600_000
  await insertMany(
    bench.db,
    'reminders',
    Array.from({ length: COUNT }, (_, i) => reminderRow(userId, later + i, i)),
  )
  global.gc?.()
  const idle = process.memoryUsage().rss
  // Dispatching: 5,000 of them fall due now and go to the outbox.
  await bench.db
    .updateTable('reminders')
    .set({ next_trigger_at: Date.now() - 10 })
    .where('id', '<=', 5000)
    .execute()
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  await bench.app.dispatcher.runOnce()
  clearInterval(sampler)
  report(
    'service memory, 100,000 reminders, idle',
    idle / 2 ** 20,
    'MiB',
    before / 2 ** 20,
    'process before',
    '',
  )
  report('service memory, dispatching 5,000', peak / 2 ** 20, 'MiB', idle / 2 ** 20, 'idle', '')
  await bench.close()
}
