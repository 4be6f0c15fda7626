// A robot on this machine, in a process of its own, that records when each numbered message
// arrived. GET /arrivals answers {number: epoch ms}, GET /count how many have, GET /reset
// forgets them. Prints its port.
import { createServer } from 'node:http'

let arrivals = {}
let count = 0
const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/count') {
    res.writeHead(200, { 'content-type': 'application/json' })
    return res.end(JSON.stringify({ count }))
  }
  if (req.method === 'GET' && req.url === '/reset') {
    arrivals = {}
    count = 0
    return res.end()
  }
  if (req.method === 'GET' && req.url === '/arrivals') {
    res.writeHead(200, { 'content-type': 'application/json' })
    return res.end(JSON.stringify(arrivals))
  }
  let body = ''
  req.on('data', (chunk) => (body += chunk))
  req.on('end', () => {
    const at = Date.now()
    const match = /提醒 (\d+)/.exec(body)
    if (match && !(match[1] in arrivals)) {
      arrivals[match[1]] = at
      count++
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"errcode":0,"errmsg":"ok"}')
  })
})
server.keepAliveTimeout = 30_000
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })))
