import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, test } from 'vitest'

import { NewerDatabaseError, migrateToLatest } from '../../src/db/migrate.js'
import { testApp } from '../support/test-app.js'

const POSTGRES_URL = process.env.TEST_DATABASE_URL
const MAIN = join(import.meta.dirname, '..', '..', 'dist', 'main.js')

describe('upgrades', () => {
  test('a database a newer version migrated refuses to start, and says so', async () => {
    const { db } = await testApp()
    await sql`insert into schema_migrations (name, applied_at) values ('9999-from-the-future', 0)`.execute(
      db,
    )
    await expect(migrateToLatest(db)).rejects.toThrow(NewerDatabaseError)
    await expect(migrateToLatest(db)).rejects.toThrow(
      /newer version of Kelvora \(migration 9999-from-the-future\)/,
    )
  })

  test.skipIf(!POSTGRES_URL)(
    'two processes starting together on one fresh database migrate it once',
    async () => {
      const schema = `t_two_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: POSTGRES_URL })
      await admin.connect()
      await admin.query(`create schema ${schema}`)
      const url = new URL(POSTGRES_URL!)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const env = {
        ...process.env,
        DATABASE_URL: url.toString(),
        SERVICE_SECRET: randomBytes(32).toString('base64'),
        HOST: '127.0.0.1',
        PORT: '0',
        DEV_OUTBOX: 'false',
      }
      const start = () => {
        const child = spawn(process.execPath, [MAIN], {
          env: { ...env, DATA_DIR: mkdtempSync(join(tmpdir(), 'kelvora-two-')) },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        const up = new Promise<string>((resolve, reject) => {
          let out = ''
          child.stdout.on('data', (chunk) => {
            out += chunk
            if (out.includes('Kelvora is running')) resolve(out)
          })
          child.stderr.on('data', (chunk) => (out += chunk))
          child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
        })
        return { child, up }
      }
      const both = [start(), start()]
      try {
        await Promise.all(both.map((process) => process.up))
        const applied = await admin.query(
          `select name from ${schema}.schema_migrations order by name`,
        )
        const names = applied.rows.map((row) => row.name as string)
        // Every migration once, as a single start applies them to a fresh schema.
        const { db } = await testApp()
        const single = await sql<{
          name: string
        }>`select name from schema_migrations order by name`.execute(db)
        expect(names).toEqual(single.rows.map((row) => row.name))
      } finally {
        for (const { child } of both) child.kill('SIGKILL')
        await admin.query(`drop schema ${schema} cascade`)
        await admin.end()
      }
    },
  )
})
