// The client reference, in a process of its own: serves a built folder as it stands.
// Argument: the folder. Prints its port.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' }
const dir = process.argv[2]
const server = createServer((req, res) => {
  const path = normalize(new URL(req.url, 'http://x').pathname.replace(/^\/$/, '/index.html'))
  try {
    const body = readFileSync(join(dir, path))
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    res.end(body)
  } catch {
    res.writeHead(404)
    res.end()
  }
})
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })))
