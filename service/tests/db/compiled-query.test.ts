/*
 * Checks queries that are compiled one time and then run with new values per call. compiledOnce
 * covers reads and insertCompiledOnce inserts of several rows; the database, or an open
 * transaction, is passed in with the values. Parameters must reach the query as they were passed,
 * and the rows of an insert must share their columns, or the call is rejected.
 */
import { expect, test } from 'vitest'

import { compiledOnce, insertCompiledOnce } from '../../src/db/compiled-query.js'
import { userRow } from '../support/factories.js'
import { testApp } from '../support/test-app.js'

// Runs on the database the suite is given: SQLite, or PostgreSQL with its numbered parameters.
test('a query compiled once answers each call with its own values, and refuses values worked on', async () => {
  const { db } = await testApp()
  const now = Date.now()
  for (const [id, phone] of [
    ['u-a', '13800000021'],
    ['u-b', '13800000022'],
  ] as const)
    await db.insertInto('users').values({ id, phone, created_at: now, timezone: 'UTC' }).execute()
  const phoneOf = compiledOnce((db, id: string, since: number) =>
    db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', id)
      .where('created_at', '>=', since)
      .where('timezone', '=', 'UTC'),
  )
  expect(await phoneOf(db, 'u-a', now)).toEqual([{ phone: '13800000021' }])
  expect(await phoneOf(db, 'u-b', now)).toEqual([{ phone: '13800000022' }])
  // Both rows were created at now, so a bound of now + 1 matches nothing; this shows that the
  // second value is taken afresh too.
  expect(await phoneOf(db, 'u-b', now + 1)).toEqual([])

  // since + 1 is worked out while the query is built, so a later call's value could not be put in
  // its place. The call is refused instead of answering with a stale number.
  const worked = compiledOnce((db, since: number) =>
    db
      .selectFrom('users')
      .select('id')
      .where('created_at', '>=', since + 1),
  )
  await expect(worked(db, now)).rejects.toThrow('not bound as it is')
})

test('a compiled read waits for a transaction open on the connection, and sees none of a rolled-back one', async () => {
  const { db } = await testApp()
  const phones = compiledOnce((db, since: number) =>
    db.selectFrom('users').select('phone').where('created_at', '>=', since),
  )
  let inserted!: () => void
  const insertedNow = new Promise<void>((done) => (inserted = done))
  const rolledBack = db
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ id: 'u-t', phone: '13800000023', created_at: 0, timezone: 'UTC' })
        .execute()
      inserted()
      // The pause keeps the transaction open while the read below is issued. The row's created_at
      // of 0 meets the read's bound of 0, so the row would be listed if it were visible.
      await new Promise((done) => setTimeout(done, 30))
      throw new Error('rolled back')
    })
    .catch((error: Error) => error.message)
  await insertedNow
  expect(await phones(db, 0)).toEqual([])
  expect(await rolledBack).toBe('rolled back')
})

test('a many-row insert compiled once binds the rows of each call in order, in a transaction too, and refuses rows of other columns', async () => {
  const { db } = await testApp()
  const insertUsers = insertCompiledOnce(
    (db, rows: { id: string; phone: string; created_at: number; timezone: string }[]) =>
      db.insertInto('users').values(rows).returning('phone'),
  )
  expect(await insertUsers(db, [userRow('0031'), userRow('0032')])).toEqual([
    { phone: '13800000031' },
    { phone: '13800000032' },
  ])
  const inTransaction = await db
    .transaction()
    .execute((trx) => insertUsers(trx, [userRow('0033'), userRow('0034')]))
  expect(inTransaction).toEqual([{ phone: '13800000033' }, { phone: '13800000034' }])
  const phones = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').execute()
  expect(phones.map((row) => row.phone)).toEqual(
    ['0031', '0032', '0033', '0034'].map((id) => `1380000${id}`),
  )

  // This row has nickname in place of timezone, so it cannot share the other row's column list.
  // The cast gets it past the type checker, leaving the refusal to the call itself.
  const other = { id: '0035', phone: '13800000035', created_at: 0, nickname: '' }
  const mixed = [userRow('0036'), other] as unknown as ReturnType<typeof userRow>[]
  await expect(insertUsers(db, mixed)).rejects.toThrow('different columns')
})
