import { createHash, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import { isLoopback } from '../config.js'
import type { Metrics } from './registry.js'

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * GET /metrics for a scraper on this machine (the peer and the client both loopback), or
 * anywhere with METRICS_TOKEN as a bearer token; 403 for anyone else. Every answer is
 * counted by its route's pattern, so ids never become labels.
 */
export function installMetrics(app: FastifyInstance, metrics: Metrics, token?: string) {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.routeOptions.url ?? 'unmatched', request.method, reply.statusCode)
    done()
  })
  app.get('/metrics', async (request, reply) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
    const byToken =
      token !== undefined && bearer !== undefined && timingSafeEqual(digest(token), digest(bearer))
    const local = isLoopback(request.socket.remoteAddress) && isLoopback(request.ip)
    if (!byToken && !local)
      return reply.status(403).send({ code: 403, msg: '无权访问', data: null })
    return reply
      .type(metrics.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.render())
  })
}
