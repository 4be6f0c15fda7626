/*
 * Starts the dispatcher in a worker thread on a database folder it shares with the test, then
 * blocks the test's own thread past the moment a reminder falls due. The proof lies in the
 * timestamps the worker wrote: they must fall inside the blocked stretch. It also checks that the
 * reminders version seen here moves when the other thread writes.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pino from 'pino'
import { afterEach, expect, test } from 'vitest'

import { signInUser } from '../../src/auth/user-repository.js'
import { openDatabase } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { createWorkerDispatcher } from '../../src/dispatch/worker-client.js'
import { insertReminder, remindersVersion } from '../../src/reminders/repository.js'

/**
 * The worker is loaded from dist, so the service has to be built first, and a stale build tests
 * old code.
 */
const WORKER = new URL('../../dist/dispatch/worker.js', import.meta.url)
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Emptying the list while taking it keeps a later test from closing the same things twice.
  for (const close of closers.splice(0)) await close()
})

/** Holds this thread the way a long synchronous request would: nothing else runs on it meanwhile. */
function holdThread(ms: number): { from: number; to: number } {
  const from = Date.now()
  while (Date.now() - from < ms) {
    // busy
  }
  return { from, to: Date.now() }
}

test('the dispatcher in its own thread sends while this thread is held', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-worker-'))
  const db = openDatabase({ dataDir })
  closers.push(() => db.destroy())
  await migrateToLatest(db)
  const user = await signInUser(db, '13800000001', 'Asia/Shanghai', Date.now())
  const dispatcher = createWorkerDispatcher(
    { DATA_DIR: dataDir, DEV_OUTBOX: 'true', LOG_LEVEL: 'silent' },
    pino({ level: 'silent' }),
    undefined,
    WORKER,
  )
  // Put at the front, ahead of the database closer, so the worker stops before this connection is
  // destroyed.
  closers.unshift(() => dispatcher.stop())
  dispatcher.start()

  // Due 1 s from now and held for 4 s: the occurrence falls inside the blocked stretch, with about
  // 3 s left for the worker to send it.
  const due = Date.now() + 1_000
  await insertReminder(db, {
    user_id: user.id,
    template_id: 'custom',
    title: '喝水',
    description: '',
    repeat: 'daily',
    first_date: '2026-12-23',
    first_time: '10:00',
    week_day: 3,
    month_day: 23,
    target: 'self',
    recipient_id: null,
    methods_json: JSON.stringify(['sms']),
    status: 'active',
    timezone: 'Asia/Shanghai',
    next_trigger_at: due,
    created_at: Date.now(),
  })
  // Kept in this thread until a write moves the mark, the thread's writes included.
  const versionBefore = remindersVersion(db, user.id)
  expect(remindersVersion(db, user.id)).toBe(versionBefore)
  dispatcher.wake()
  // No await stands between the wake and this loop, so no callback of this thread can help the
  // send along.
  const held = holdThread(4_000)

  // The thread wrote the send while this one could do nothing: it was not waiting for us.
  const kept = await db.selectFrom('outbox').select(['channel', 'created_at']).execute()
  expect(kept).toHaveLength(1)
  // The rows are read only after the hold, so their mere presence proves little; the times written
  // in them do.
  expect(kept[0]!.created_at).toBeGreaterThanOrEqual(due)
  expect(kept[0]!.created_at).toBeLessThan(held.to)
  const sends = await db.selectFrom('sends').select(['status', 'finished_at']).execute()
  expect(sends).toEqual([{ status: 'success', finished_at: expect.any(Number) }])
  expect(sends[0]!.finished_at).toBeLessThan(held.to)
  expect(remindersVersion(db, user.id)).not.toBe(versionBefore)
})
