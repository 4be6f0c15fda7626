/*
 * Stands in for a chat robot's webhook: each request is parsed, stamped with its arrival time,
 * recorded, and handed to the current answer function, which writes the response itself. Tests
 * read the shared arrivals list and may swap the answer function while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Arrival {
  path: string
  query: URLSearchParams
  body: Record<string, unknown>
  at: number
}

/**
 * Must end the response itself, at once or later; until it does, the caller is kept waiting.
 */
type Answer = (arrival: Arrival, res: ServerResponse) => void

/** A local robot that records each message and answers as told (success by default). */
export async function startRobotStub(
  answer: Answer = (_arrival, res) => json(res, { errcode: 0, errmsg: 'ok', code: 0 }),
) {
  const arrivals: Arrival[] = []
  let respond = answer
  const server = createServer((req: IncomingMessage, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      // `req.url` holds only path and query, so a dummy base is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://stub')
      const arrival = {
        path: url.pathname,
        query: url.searchParams,
        body: text ? JSON.parse(text) : {},
        at: Date.now(),
      }
      arrivals.push(arrival)
      respond(arrival, res)
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return {
    base,
    arrivals,
    answer(next: Answer) {
      respond = next
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}
