import { randomUUID } from 'node:crypto'

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'

import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import { installErrorHandling } from './http/envelope.js'
import { reportRoutes } from './report/routes.js'
import { versionRoutes } from './version/routes.js'
import { serveAppFiles } from './web/app-files.js'

export interface AppOptions {
  config: Config
  db: Db
  /** pino options, or false for no logs (tests). */
  logger?: boolean | { level: string }
}

/** The whole service as one Fastify instance; main.ts listens with it, tests inject into it. */
export async function buildApp({
  config,
  db,
  logger = { level: config.logLevel },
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

  installErrorHandling(app)
  await app.register(reportRoutes, { db })
  await app.register(versionRoutes, { prefix: '/api', settings: config.version })
  await serveAppFiles(app, { appDist: config.appDist, staticDirs: config.staticDirs })
  return app
}
