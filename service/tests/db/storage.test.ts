/*
 * Boots the service over a throwaway data directory, then goes behind its back with a second
 * SQLite connection or a plain file read to check what an HTTP answer cannot show. The disk tests
 * look at file permissions, leftovers of a deleted account and behaviour under a foreign lock. The
 * key tests start the service with a secret that must make the start itself reject, so they need
 * no request.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import SQLite from 'better-sqlite3'
import { describe, expect, test } from 'vitest'

import { bindChannel } from '../support/factories.js'
import { reminderPayload, signIn, testApp } from '../support/test-app.js'

/**
 * With a TEST_DATABASE_URL there is no kelvora.sqlite to open, so the disk tests are skipped. An
 * empty value counts as unset.
 */
const onSqlite = !process.env.TEST_DATABASE_URL

describe.skipIf(!onSqlite)('the database on disk', () => {
  test('is readable by the service alone, and a deleted account leaves no trace in it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-disk-'))
    const { app, db } = await testApp({ DATA_DIR: dataDir })
    const user = await signIn(app)
    const robot = 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=secret-robot-7731'
    await bindChannel(db, user.id, 'wecom', robot)
    const file = join(dataDir, 'kelvora.sqlite')
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)

    await app.inject({
      method: 'POST',
      url: '/api/auth/delete',
      headers: { session: user.session },
    })
    const other = new SQLite(file)
    // Moves pages still waiting in the write-ahead log into the main file, which is the one
    // searched below. Without it the search could read a state from before the deletion.
    other.pragma('wal_checkpoint(TRUNCATE)')
    other.close()
    expect(readFileSync(file).includes('secret-robot-7731')).toBe(false)
    // The outbox forgets the account's messages too, its sign-in code among them.
    const { list } = (await app.inject({ url: '/api/dev/outbox?to=13800000001' })).json().data
    expect(list).toEqual([])
  })

  test('a lock another process holds past the wait answers 503, and needs-no-database calls go on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-busy-'))
    const { app } = await testApp({ DATA_DIR: dataDir })
    const user = await signIn(app)
    const other = new SQLite(join(dataDir, 'kelvora.sqlite'))
    other.exec('begin exclusive')
    try {
      const made = await app.inject({
        method: 'POST',
        url: '/api/reminders',
        headers: { session: user.session },
        payload: reminderPayload(),
      })
      expect([made.statusCode, made.json().msg]).toEqual([503, '服务繁忙，请稍后重试'])
      expect((await app.inject({ url: '/api/templates' })).statusCode).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the exclusive lock does not outlive the test.
      other.exec('rollback')
      other.close()
    }
  })
})

describe('the service key', () => {
  test('a key that does not match the database stops the start, naming secret.key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-key-'))
    await testApp({ DATA_DIR: dataDir })
    const other = Buffer.alloc(32, 7).toString('base64')
    await expect(testApp({ DATA_DIR: dataDir, SERVICE_SECRET: other })).rejects.toThrow(
      /secret\.key .*is not the key this database was made with/,
    )
  })

  test('SERVICE_SECRET that is too short stops the start, naming it', async () => {
    await expect(testApp({ SERVICE_SECRET: 'c2hvcnQ=' })).rejects.toThrow(/SERVICE_SECRET must be/)
  })
})
