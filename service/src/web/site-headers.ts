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
  // Helmet itself, made once: the Fastify wrapper builds it anew for every request, which cost
  // as much as a tenth of a small API answer.
  const securityHeaders = helmet({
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
  })
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, () => done())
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
