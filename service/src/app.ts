import { randomUUID } from 'node:crypto'

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'

import { authRoutes } from './auth/routes.js'
import { installSessionHook } from './auth/session-hook.js'
import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import { devRoutes } from './dev/routes.js'
import { installErrorHandling } from './http/envelope.js'
import { reportRoutes } from './report/routes.js'
import { loadSecret } from './security/secret.js'
import { outboxEmail } from './senders/email.js'
import { createOutbox } from './senders/outbox.js'
import { outboxSms } from './senders/sms.js'
import { versionRoutes } from './version/routes.js'
import { serveAppFiles } from './web/app-files.js'

export interface AppOptions {
  config: Config
  db: Db
  /** pino options, or false for no logs (tests). */
  logger?: boolean | { level: string }
  /** The service's clock, in epoch milliseconds; tests pass their own. */
  clock?: () => number
}

/** The whole service as one Fastify instance; main.ts listens with it, tests inject into it. */
export async function buildApp({
  config,
  db,
  logger = { level: config.logLevel },
  clock = Date.now,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    genReqId: () => randomUUID(),
    // Behind a proxy the client address comes from it; the service itself never sits behind an unknown one.
    trustProxy: '127.0.0.1',
    // Identity headers and bodies are small; a 1 MB cap keeps a slow sender from holding memory.
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const secret = loadSecret(config.dataDir)
  const outbox = createOutbox(db, app.log, clock, config.devOutbox)

  const api: FastifyPluginAsyncTypebox = async (scope) => {
    installSessionHook(scope, db, clock)
    await scope.register(authRoutes, {
      db,
      secret,
      clock,
      sms: outboxSms(outbox),
      email: outboxEmail(outbox),
      carrierVerifyUrl: config.carrierVerifyUrl,
      defaultTz: config.defaultTz,
    })
    await scope.register(versionRoutes, { settings: config.version })
    if (config.devOutbox) await scope.register(devRoutes, { outbox })
  }

  installErrorHandling(app)
  await app.register(reportRoutes, { db })
  await app.register(api, { prefix: '/api' })
  await serveAppFiles(app, { appDist: config.appDist, staticDirs: config.staticDirs })
  return app
}
