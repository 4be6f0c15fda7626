// The service's resident memory, read from its own process: just started, with 100,000
// stored reminders, and while 5,000 of them are dispatched.
import { insertMany, reminderRow, report, signIn, startService } from './support.mjs'

const COUNT = 100_000
const DUE = 5_000

export async function benchMemory() {
  const service = await startService()
  const started = await service.rssMiB()
  const { userId, session } = await signIn(service.url, '13800009004')
  const later = Date.now() + 3_600_000
  await insertMany(
    service.db,
    'reminders',
    Array.from({ length: COUNT }, (_, i) => reminderRow(userId, later + i, i)),
  )
  // Read once through the API, so what the service keeps for answering is counted too.
  await fetch(`${service.url}/api/reminders?limit=50`, { headers: { session } })
  const idle = await service.rssMiB()
  const soon = Date.now() + 6_000
  await service.db
    .updateTable('reminders')
    .set({ next_trigger_at: soon })
    .where('id', '<=', DUE)
    .execute()
  let peak = idle
  const deadline = soon + 60_000
  for (;;) {
    peak = Math.max(peak, await service.rssMiB())
    const { count } = await service.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow()
    if (Number(count) >= DUE + 1 || Date.now() > deadline) break
    await new Promise((done) => setTimeout(done, 50))
  }
  report('service memory, 100,000 reminders, idle', idle, 'MiB', started, 'just started', '')
  report('service memory, dispatching 5,000', peak, 'MiB', idle, 'idle', '')
  await service.close()
}
