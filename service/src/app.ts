import { randomUUID } from 'node:crypto'

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'

import { authRoutes } from './auth/routes.js'
import { bindingRoutes } from './channels/binding-routes.js'
import { recipientRoutes } from './channels/recipient-routes.js'
import { installSessionHook } from './auth/session-hook.js'
import { isLoopback, type Config } from './config.js'
import type { Db } from './db/connection.js'
import { devRoutes } from './dev/routes.js'
import { createDispatcher, type Dispatcher } from './dispatch/dispatcher.js'
import { oldestOverdue } from './dispatch/send-repository.js'
import { createWorkerDispatcher } from './dispatch/worker-client.js'
import { calendarYears, healthRoutes } from './health/routes.js'
import { historyRoutes } from './history/routes.js'
import { installErrorHandling } from './http/envelope.js'
import { installJsonBodies } from './http/json-body.js'
import { createDispatchTally } from './metrics/dispatch-tally.js'
import { createMetrics } from './metrics/registry.js'
import { installMetrics } from './metrics/routes.js'
import { receiptRoutes } from './receipts/routes.js'
import { reminderRoutes } from './reminders/routes.js'
import { reportRoutes } from './report/routes.js'
import { createWorkdayCalendar, type WorkdayCalendar } from './schedule/workday-calendar.js'
import { checkKey, loadSecret } from './security/secret.js'
import { sendersFromConfig } from './senders/from-config.js'
import type { Delivery, SendOutcome } from './senders/outcome.js'
import { templateRoutes } from './templates/routes.js'
import { versionRoutes } from './version/routes.js'
import { serveAppFiles } from './web/app-files.js'
import { installSiteHeaders } from './web/site-headers.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The due loop; main.ts starts it, tests start it when they need it. */
    dispatcher: Dispatcher
  }
}

export interface AppOptions {
  config: Config
  db: Db
  /** pino options, or false for no logs (tests). */
  logger?: boolean | { level: string; transport?: { target: string; options?: object } }
  /**
   * Logs for a person at a terminal: each request one debug line instead of two info lines,
   * so that a plain start shows what matters.
   */
  quietRequests?: boolean
  /** The service's clock, in epoch milliseconds; tests pass their own. */
  clock?: () => number
  /** One delivery attempt; tests and benchmarks may pass their own. */
  deliver?: (delivery: Delivery) => Promise<SendOutcome>
  /**
   * Run the dispatcher in a thread of its own, with its own connection, configured from these
   * settings (main.ts passes the environment); without it, it runs on this event loop (tests).
   */
  dispatchThread?: { env: Record<string, string | undefined> }
}

/** One warning at start for each thing an operator going live must see to. */
function warnAtStart(
  log: FastifyBaseLogger,
  config: Config,
  calendar: WorkdayCalendar,
  now: number,
): void {
  if (config.devOutbox)
    log.warn(
      isLoopback(config.host)
        ? 'DEV_OUTBOX is on: SMS, calls and e-mails stay in the outbox (GET /api/dev/outbox?to=ADDRESS)'
        : `DEV_OUTBOX is on while HOST is ${config.host}: sign-in codes stay in the outbox instead of reaching phones; turn DEV_OUTBOX off and configure a provider for real users`,
    )
  const fate = config.devOutbox ? 'they go to the dev outbox only' : 'they cannot be sent'
  if (config.sms.name === 'outbox')
    log.warn(
      `no SMS provider (SMS_PROVIDER): sign-in codes, invitations and SMS reminders: ${fate}`,
    )
  if (config.voice.name === 'outbox')
    log.warn(`no voice provider (VOICE_PROVIDER): phone-call reminders: ${fate}`)
  const next = calendarYears(calendar, now, config.defaultTz).fallback
  if (next.length)
    log.warn(
      `working days for ${next.join(' and ')} are on the fallback (Monday to Friday less the fixed public holidays): add the year's arrangement with WORKDAY_CALENDAR`,
    )
}

/** The whole service as one Fastify instance; main.ts listens with it, tests inject into it. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db, logger = { level: config.logLevel }, clock = Date.now } = options
  const app = Fastify({
    logger,
    ...(options.quietRequests
      ? { logController: new LogController({ disableRequestLogging: true }) }
      : {}),
    genReqId: () => randomUUID(),
    // Behind a proxy the client address comes from it; the service itself never sits behind an unknown one.
    trustProxy: '127.0.0.1',
    // Identity headers and bodies are small; a 1 MB cap keeps a slow sender from holding memory.
    bodyLimit: 1024 * 1024,
    // No coercion: a number where a text belongs, or a text where a list does, is refused.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // A client that sends its request slowly is cut off rather than held open.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const secret = loadSecret(config.dataDir, config.serviceSecret)
  await checkKey(db, secret)
  const senders = sendersFromConfig(config, db, app.log, clock)
  const { outbox, sms, email } = senders
  const calendar = createWorkdayCalendar(config.workdayOverlay, (message) => app.log.warn(message))
  // The dispatcher's counts: posted by its thread, or read from the tally at each scrape.
  const tally = options.dispatchThread ? undefined : createDispatchTally()
  const metrics = createMetrics(async () => {
    const oldest = await oldestOverdue(db, clock())
    return oldest === null ? 0 : (clock() - oldest) / 1000
  }, tally?.drain)
  const dispatcher = options.dispatchThread
    ? createWorkerDispatcher(options.dispatchThread.env, app.log, metrics.applyTally)
    : createDispatcher({
        db,
        deliver: options.deliver ?? senders.deliver,
        calendar,
        secret,
        clock,
        log: app.log,
        tally,
      })
  app.decorate('dispatcher', dispatcher)
  warnAtStart(app.log, config, calendar, clock())
  app.addHook('onClose', () => dispatcher.stop())

  const api: FastifyPluginAsyncTypebox = async (scope) => {
    installSessionHook(scope, db, clock)
    await scope.register(authRoutes, {
      db,
      secret,
      clock,
      sms,
      email,
      metrics,
      carrierVerifyUrl: config.carrierVerifyUrl,
      defaultTz: config.defaultTz,
    })
    const inviting = { db, secret, sms, email, publicUrl: config.publicUrl, clock }
    await scope.register(bindingRoutes, {
      db,
      secret,
      webhookAllow: config.webhookAllow,
      clock,
      vapidPublicKey: senders.vapidPublicKey,
    })
    await scope.register(recipientRoutes, { ...inviting, calendar })
    await scope.register(reminderRoutes, { db, calendar, dispatcher, clock, inviting })
    await scope.register(historyRoutes, { db, clock })
    await scope.register(templateRoutes, { publicUrl: config.publicUrl })
    await scope.register(versionRoutes, { settings: config.version })
    await scope.register(healthRoutes, { db, dispatcher, calendar, config, clock })
    await scope.register(receiptRoutes, { db, token: config.receiptToken })
    if (config.devOutbox) await scope.register(devRoutes, { outbox })
  }

  installErrorHandling(app)
  installMetrics(app, metrics, config.metricsToken)
  if (options.quietRequests)
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      )
    })
  installJsonBodies(app)
  await installSiteHeaders(app, { corsOrigins: config.corsOrigins })
  await app.register(reportRoutes, { db, clock })
  await app.register(api, { prefix: '/api' })
  await serveAppFiles(app, { appDist: config.appDist, staticDirs: config.staticDirs })
  return app
}
