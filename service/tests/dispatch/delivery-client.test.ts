import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import pino from 'pino'
import { afterEach, expect, test } from 'vitest'

import { changeMark, openDatabase } from '../../src/db/connection.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { createDeliveryThread } from '../../src/dispatch/delivery-client.js'
import type { Delivery } from '../../src/senders/outcome.js'

/**
 * Points into dist, so the service must be built before this test runs, and a stale build is what
 * gets tested.
 */
const THREAD = new URL('../../dist/dispatch/delivery-thread.js', import.meta.url)
const DYING = new URL('./threads/dies-on-request.mjs', import.meta.url)
const log = pino({ level: 'silent' })
const stops: (() => Promise<void>)[] = []
afterEach(async () => {
  // Runs in the order pushed, which stops a thread before its database is destroyed. The splice
  // empties the list, so the next test does not stop the same things again.
  for (const stop of stops.splice(0)) await stop()
})

const delivery = (method: string, contact: string): Delivery => ({
  method,
  contact,
  subject: '喝水',
  text: '【Kelvora】提醒：喝水',
  params: { title: '喝水', time: '12月24日 09:00' },
  dueAt: 0,
})

test('attempts started together each get their own outcome from the delivery thread', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-delivery-'))
  const db = openDatabase({ dataDir })
  await migrateToLatest(db)
  const thread = createDeliveryThread(
    { DATA_DIR: dataDir, DEV_OUTBOX: 'true', LOG_LEVEL: 'silent' },
    log,
    THREAD,
  )
  stops.push(
    () => thread.stop(),
    () => db.destroy(),
  )

  // The refused fax sits between two good attempts, so an outcome handed to the wrong caller would
  // show up as a shifted result.
  const outcomes = await Promise.all([
    thread.deliver(delivery('sms', '13800000001')),
    thread.deliver(delivery('fax', '010-1234')),
    thread.deliver(delivery('email', 'a@example.com')),
  ])
  expect(outcomes).toEqual([
    { ok: true },
    { ok: false, reason: '不支持的通知方式 fax', transient: false },
    { ok: true },
  ])
  const kept = await db
    .selectFrom('outbox')
    .select(['channel', 'recipient'])
    .orderBy('id')
    .execute()
  // The fax leaves no row: an unsupported method is refused before anything is kept.
  expect(kept).toEqual([
    { channel: 'sms', recipient: '13800000001' },
    { channel: 'email', recipient: 'a@example.com' },
  ])
})

test('a thread that dies fails what it held as worth another try, and the next attempt gets a new one', async () => {
  const thread = createDeliveryThread({}, log, DYING)
  stops.push(() => thread.stop())

  // The contact "die" kills the thread. The second attempt is ordinary and fails just because the
  // same thread held it, so both come back transient.
  const held = await Promise.all([
    thread.deliver(delivery('sms', 'die')),
    thread.deliver(delivery('sms', '13800000001')),
  ])
  expect(held).toEqual([
    { ok: false, reason: '发送失败，稍后重试', transient: true },
    { ok: false, reason: '发送失败，稍后重试', transient: true },
  ])
  expect(await thread.deliver(delivery('sms', '13800000001'))).toEqual({ ok: true })
})

test('a thread that dies with a write under way leaves the change mark moved, not held', async () => {
  const db = openDatabase({ dataDir: ':memory:' })
  const thread = createDeliveryThread({}, log, DYING)
  stops.push(
    () => thread.stop(),
    () => db.destroy(),
  )
  const before = changeMark(db)
  expect(before).toEqual(expect.any(Number))
  await thread.deliver(delivery('sms', 'die writing'))
  // A number again means the mark is not stuck in a write that will never finish, and a different
  // number means a reader comparing marks notices that something may have changed.
  const after = changeMark(db)
  expect(after).toEqual(expect.any(Number))
  expect(after).not.toBe(before)
})
