/*
 * Checks changeMark, a number that stays the same as long as nothing is written and is undefined
 * while a write is open. Two connections to one data directory are used, so that writes must be
 * noticed across connections; on PostgreSQL there is no mark and the test ends early.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { expect, onTestFinished, test } from 'vitest'

import { changeMark, isPostgres, openDatabase } from '../../src/db/connection.js'
import { userRow } from '../support/factories.js'
import { testApp } from '../support/test-app.js'

test('the change mark stands while nothing writes, and is none while a write is under way on any connection', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-mark-'))
  const { db } = await testApp({ DATA_DIR: dataDir })
  if (isPostgres(db)) return expect(changeMark(db)).toBeUndefined()
  const other = openDatabase({ dataDir })
  onTestFinished(() => other.destroy())

  const first = changeMark(db)
  expect(first).toEqual(expect.any(Number))
  await db.selectFrom('users').selectAll().execute()
  await other.selectFrom('users').selectAll().execute()
  expect(changeMark(db)).toBe(first)

  await other.insertInto('users').values(userRow('0001')).execute()
  const afterInsert = changeMark(db)
  expect(afterInsert).not.toBe(first)

  // Two promises hold the transaction at a known point: opened resolves once the row is inserted,
  // and committing keeps the transaction open until commit() is called.
  let inside!: () => void
  const opened = new Promise<void>((done) => (inside = done))
  let commit!: () => void
  const committing = new Promise<void>((done) => (commit = done))
  const transaction = other.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(userRow('0002')).execute()
    inside()
    await committing
  })
  // Without this wait the mark could be read before the insert has begun.
  await opened
  expect(changeMark(db)).toBeUndefined()
  commit()
  await transaction
  const afterCommit = changeMark(db)
  expect(afterCommit).toEqual(expect.any(Number))
  expect(afterCommit).not.toBe(afterInsert)

  // A write that fails (the number is taken) ends too, and leaves no write under way.
  await expect(db.insertInto('users').values(userRow('0001')).execute()).rejects.toThrow()
  expect(changeMark(db)).toEqual(expect.any(Number))
})
