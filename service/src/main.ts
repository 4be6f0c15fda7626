import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { openDatabase } from './db/connection.js'
import { NewerDatabaseError, migrateToLatest } from './db/migrate.js'
import { lapseLeases } from './dispatch/send-repository.js'
import { WrongKeyError } from './security/secret.js'

/** What a person starting Kelvora needs to know: where it is, what it stores in, how to sign in. */
function startBanner(config: Config): string {
  const database = config.databaseUrl
    ? `PostgreSQL at ${new URL(config.databaseUrl).host}`
    : config.dataDir === ':memory:'
      ? 'SQLite in memory (nothing is kept)'
      : `SQLite in ${config.dataDir}`
  const outbox = config.devOutbox
    ? `on: read a sign-in code with curl '${config.publicUrl}/api/dev/outbox?to=13800000000'`
    : 'off'
  return [
    `Kelvora is running at ${config.publicUrl}`,
    `  database: ${database}`,
    `  outbox: ${outbox}`,
    `  metrics: ${config.publicUrl}/metrics (this machine${config.metricsToken ? ', or with METRICS_TOKEN' : ' only'})`,
  ].join('\n')
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Kelvora cannot start: ${error.message}`)
    process.exit(1)
  }
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
  } catch (error) {
    if (!(error instanceof NewerDatabaseError)) throw error
    console.error(`Kelvora cannot start: ${error.message}`)
    process.exit(1)
  }
  // One process owns an SQLite database: sends a killed predecessor held are due again at once.
  if (!config.databaseUrl) await lapseLeases(db)
  // A database in memory cannot be shared with another thread: only then does dispatch stay here.
  const dispatchThread =
    config.dataDir === ':memory:' && !config.databaseUrl ? undefined : { env: process.env }
  // At a terminal (npm start) logs are for a person: pretty lines, requests at debug level.
  // Piped, or in production, they stay JSON lines for a collector.
  const forPerson = process.stdout.isTTY === true && process.env.NODE_ENV !== 'production'
  const logger = forPerson
    ? {
        level: config.logLevel,
        transport: {
          target: 'pino-pretty',
          options: { translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId' },
        },
      }
    : { level: config.logLevel }
  let app
  try {
    app = await buildApp({ config, db, dispatchThread, logger, quietRequests: forPerson })
  } catch (error) {
    if (!(error instanceof WrongKeyError)) throw error
    console.error(`Kelvora cannot start: ${error.message}`)
    process.exit(1)
  }

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Stop taking requests and claiming sends, let those under way finish, then close the database.
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: config.host, port: config.port })
  // Sends left pending by a previous run are due again; the first tick delivers them.
  app.dispatcher.start()
  app.log.info(startBanner(config))
}

main().catch((error: unknown) => {
  console.error('Kelvora stopped:', error)
  process.exit(1)
})
