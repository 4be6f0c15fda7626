/*
 * Takes a backup of a data folder in use, restores it elsewhere and starts a second app on the
 * copy. What is checked is that every reminder present before the backup survives and that a
 * sealed secret can still be opened with the restored key. The second test covers the two refusals
 * of a restore.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, test } from 'vitest'

import { backupDataDir, restoreDataDir } from '../../src/ops/backup.js'
import { loadSecret } from '../../src/security/secret.js'
import { unseal } from '../../src/security/sealing.js'
import { bindChannel } from '../support/factories.js'
import { createReminder, signIn, testApp } from '../support/test-app.js'

/**
 * With TEST_DATABASE_URL set, the reminders are not in the data folder, so there is no SQLite file
 * to back up.
 */
const onSqlite = !process.env.TEST_DATABASE_URL
const folder = (name: string) => mkdtempSync(join(tmpdir(), `kelvora-${name}-`))

describe.skipIf(!onSqlite)('backup and restore', () => {
  test('a backup taken while reminders are made and sent restores them all, secrets sealed as before', async () => {
    const dataDir = folder('live')
    const { app, db, clock } = await testApp({ DATA_DIR: dataDir })
    const user = await signIn(app)
    // Read after testApp, so that the binding is sealed with the key that lies in the folder and
    // goes into the archive.
    const key = loadSecret(dataDir)
    await bindChannel(
      db,
      user.id,
      'wecom',
      'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k',
      {
        key,
        text: 'robot-signing-secret',
      },
    )
    for (let i = 0; i < 20; i++)
      await createReminder(app, user.session, { repeat: 'daily', time: '10:01', title: `第${i}个` })

    // Writers keep going while the backup runs.
    let writing = true
    // Started without an await, so it interleaves with the backup below; each round makes a
    // reminder, moves the clock and runs a dispatcher pass.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await createReminder(app, user.session, { repeat: 'daily', time: '10:01', title: `后${i}` })
        clock.advance(1_000)
        await app.dispatcher.runOnce()
      }
    })()
    // Taken before the backup starts: these ids are committed by then and have to be in it. Rows
    // made later may or may not be.
    const before = (await db.selectFrom('reminders').select('id').execute()).map((row) => row.id)
    const archive = join(folder('archive'), 'kelvora.tgz')
    let members: string[]
    try {
      members = await backupDataDir(dataDir, archive)
    } finally {
      // Done in finally so that a failed backup still ends the loop. Waiting for the writer lets
      // its last round finish before the database is read again.
      writing = false
      await writer
    }
    expect(members).toEqual(['kelvora.sqlite', 'secret.key', 'vapid.json'])
    // Makes sure that the writer did add rows meanwhile; without this, a backup of an idle
    // database would pass too.
    expect(await db.selectFrom('reminders').select('id').execute()).not.toHaveLength(before.length)

    // The folder "data" does not exist yet, so the restore has to create it.
    const restored = join(folder('restored'), 'data')
    await restoreDataDir(archive, restored)
    // The service starts on it: its key check passes only with the matching secret.key.
    const again = await testApp({ DATA_DIR: restored })
    const ids = (await again.db.selectFrom('reminders').select('id').execute()).map((row) => row.id)
    // The restored list may be longer than before, hence a check for containment and not equality.
    expect(ids).toEqual(expect.arrayContaining(before))
    const binding = await again.db
      .selectFrom('channel_bindings')
      .select('sealed_secret')
      .where('method', '=', 'wecom')
      .executeTakeFirstOrThrow()
    expect(unseal(loadSecret(restored), binding.sealed_secret!)).toBe('robot-signing-secret')
  })

  test('a restore refuses a folder that holds anything, and an archive that is no backup', async () => {
    const full = folder('full')
    writeFileSync(join(full, 'kelvora.sqlite'), 'precious')
    // The archive named here does not exist, yet the error is about the folder: the target is
    // checked before the archive is opened, and the file in it stays untouched.
    await expect(restoreDataDir('/nonexistent.tgz', full)).rejects.toThrow(/not empty/)
    const notOurs = join(folder('other'), 'other.tgz')
    const { create } = await import('tar')
    const dir = folder('stray')
    writeFileSync(join(dir, 'notes.txt'), 'x')
    // A well-formed archive that lacks the database, so the refusal rests on its contents and not
    // on a read error.
    await create({ gzip: true, file: notOurs, cwd: dir }, ['notes.txt'])
    await expect(restoreDataDir(notOurs, join(folder('empty'), 'data'))).rejects.toThrow(
      /no kelvora.sqlite/,
    )
  })
})
