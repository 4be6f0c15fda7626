import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A local group robot: it answers success on /ok… and a failure code on any other path. */
export async function startRobot() {
  const arrivals: string[] = []
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      arrivals.push(req.url ?? '')
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify(
          req.url?.startsWith('/ok')
            ? { errcode: 0, errmsg: 'ok' }
            : { errcode: 310000, errmsg: 'keywords not in content' },
        ),
      )
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  return { base, arrivals, close: () => new Promise<void>((done) => server.close(() => done())) }
}
