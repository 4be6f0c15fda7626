// The reference the API is held against, in a process of its own: a bare Fastify server that
// answers each path with fixed bytes. Argument: a JSON file of {path: body}. Prints its port.
import { readFileSync } from 'node:fs'

import Fastify from 'fastify'

const routes = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const app = Fastify()
for (const [path, body] of Object.entries(routes)) {
  const answer = (_request, reply) => reply.type('application/json').send(body)
  app.get(path, answer)
  app.post(path, answer)
}
await app.listen({ host: '127.0.0.1', port: 0 })
console.log(JSON.stringify({ port: app.server.address().port }))
