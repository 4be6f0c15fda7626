import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import SQLite from 'better-sqlite3'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

export interface RunningService {
  url: string
  dataDir: string
  /** Runs a read-only query on the service's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[]
  stop(): Promise<void>
}

/** The built service on 127.0.0.1 with a fresh database, as `npm start` runs it. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'service', 'dist', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  let stopping = false
  // A service that dies under a journey says so, rather than leaving the browser to time out.
  child.once('exit', (code, signal) => {
    if (!stopping)
      console.error(`the service at ${url} exited unexpectedly (code ${code}, signal ${signal})`)
  })
  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/api/version/new?vn=1.0.6`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 20 s')
    await new Promise((done) => setTimeout(done, 100))
  }
  return {
    url,
    dataDir,
    query<T>(sql: string, ...params: unknown[]) {
      const db = new SQLite(join(dataDir, 'kelvora.sqlite'), { readonly: true })
      try {
        return db.prepare(sql).all(...params) as T[]
      } finally {
        db.close()
      }
    },
    async stop() {
      stopping = true
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
