import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { NewerDatabaseError, migrateToLatest } from './db/migrate.js'
import { WrongKeyError } from './security/secret.js'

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
  // A database in memory cannot be shared with another thread: only then does dispatch stay here.
  const dispatchThread =
    config.dataDir === ':memory:' && !config.databaseUrl ? undefined : { env: process.env }
  let app
  try {
    app = await buildApp({ config, db, dispatchThread })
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
  app.log.info(`Kelvora is running at ${config.publicUrl}`)
}

main().catch((error: unknown) => {
  console.error('Kelvora stopped:', error)
  process.exit(1)
})
