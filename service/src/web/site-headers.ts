import type { IncomingMessage, ServerResponse } from 'node:http'

import compress from '@fastify/compress'
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

import { COMPRESSION } from './answer-encoding.js'

/**
 * What every answer carries, as a production site's would: compression (brotli, else gzip)
 * for texts above 1 KB, security headers with a content policy the app keeps to, and CORS for
 * the API and the report endpoint from the listed origins only.
 */
export async function installSiteHeaders(
  app: FastifyInstance,
  { corsOrigins }: { corsOrigins: readonly string[] },
): Promise<void> {
  const securityHeaders = headersSetBy(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          // The kit sets styles on elements; its icon font is a data address.
          'style-src': ["'self'", "'unsafe-inline'"],
          'font-src': ["'self'", 'data:'],
          'img-src': ["'self'", 'data:', 'blob:'],
          'connect-src': ["'self'"],
          'frame-ancestors': ["'none'"],
          'form-action': ["'self'"],
          'base-uri': ["'self'"],
          'object-src': ["'none'"],
        },
      },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // The app is opened inside store and system web views; cross-origin isolation would break
      // their pictures and links, and nothing here needs it.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  )
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders)
    done()
  })
  await app.register(compress, COMPRESSION)
  await app.register(cors, {
    // Only the API and the reports are offered to other origins, and only to those listed.
    origin: (origin, done) => done(null, origin !== undefined && corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['content-type', 'session', 'userid', 'openid', 'plat', 'uniapp', 'vn', 'zrid'],
    maxAge: 600,
  })
}

/**
 * The headers a helmet middleware sets, read once: with no option that is a function, they
 * do not depend on the request, and set as one set they cost a few microseconds an answer
 * where its fourteen steps took several times that. What it removes (X-Powered-By) Node
 * never sends.
 */
function headersSetBy(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => undefined,
  }
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error
  })
  return headers
}
