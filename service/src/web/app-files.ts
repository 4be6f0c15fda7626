import { existsSync } from 'node:fs'
import { join } from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { apiNotFound } from '../http/envelope.js'

const NOT_BUILT = 'Kelvora 的应用尚未构建：请先运行 npm run build'

/**
 * Serves the built app at "/" and the packaged pictures under "/static/". Any other path
 * outside "/api" and "/static" gets the app's page, so a reload or a shared link opens it.
 */
export async function serveAppFiles(
  app: FastifyInstance,
  options: { appDist: string; staticDirs: string[] },
) {
  const indexFile = join(options.appDist, 'index.html')
  await app.register(fastifyStatic, {
    root: options.staticDirs,
    prefix: '/static/',
    // Pictures change only with a release; a day of cache spares the phone's data.
    maxAge: '1d',
  })
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: options.appDist,
      prefix: '/',
      decorateReply: false,
      // Looked up per request, so that files a deployment replaces are served at once.
      wildcard: true,
      index: ['index.html'],
      // The build leaves .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names every asset by its content, so assets never change; the page itself always may.
        res.setHeader(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!
    if (path === '/api' || path.startsWith('/api/')) return apiNotFound(reply)
    // A missing script or style is a 404, not the app's page: a browser would run HTML as code.
    if (path.startsWith('/static/') || path.startsWith('/assets/') || request.method !== 'GET') {
      return reply.status(404).send({ code: 404, msg: '资源不存在', data: null })
    }
    if (!existsSync(indexFile))
      return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', options.appDist, { cacheControl: false })
  })
}
