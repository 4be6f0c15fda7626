import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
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

/**
 * Starts the service on a port and resolves once this very process says it listens: a port
 * taken by another journey between our look and our start fails here, rather than a health
 * check answering from somebody else's service. Its warnings and errors go to stderr.
 */
function launch(port: number, dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(ROOT, 'service', 'dist', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('the service did not start within 20 s')), 20_000)
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Kelvora is running')) {
        clearTimeout(timer)
        ready(child)
      } else if (/"level":(40|50|60)/.test(line)) {
        console.error(line)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the service exited with ${code} before it listened`))
    })
  })
}

/** The built service on 127.0.0.1 with a fresh database, as `npm start` runs it. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'))
  let child: ChildProcess | undefined
  let port = 0
  for (let attempt = 1; !child; attempt++) {
    port = await freePort()
    try {
      child = await launch(port, dataDir, env)
    } catch (error) {
      if (attempt === 3) throw error
    }
  }
  const url = `http://127.0.0.1:${port}`
  let stopping = false
  // A service that dies under a journey says so, rather than leaving the browser to time out.
  child.once('exit', (code, signal) => {
    if (!stopping)
      console.error(`the service at ${url} exited unexpectedly (code ${code}, signal ${signal})`)
  })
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
