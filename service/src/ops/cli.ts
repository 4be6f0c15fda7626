// npm run backup -- FILE and npm run restore -- FILE: the service's data in and out of one archive.
import { resolve } from 'node:path'

import { ConfigError, loadConfig } from '../config.js'
import { backupDataDir, restoreDataDir } from './backup.js'

/**
 * Node and the script path fill the first two slots, so `backup a.tgz` gives command "backup" and
 * file "a.tgz"; further arguments are ignored.
 */
const [command, file] = process.argv.slice(2)

async function run(): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !file)
    throw new Error('usage: npm run backup -- FILE | npm run restore -- FILE')
  const config = loadConfig()
  // Both helpers work on a SQLite file in dataDir, so a PostgreSQL setup stops here before either
  // one runs.
  if (config.databaseUrl)
    throw new Error(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump and restore with pg_restore (see the README), keeping secret.key or SERVICE_SECRET with it',
    )
  const archive = resolve(file)
  // The arguments swap places because each helper takes its source first; both return the member
  // names reported below.
  const members =
    command === 'backup'
      ? await backupDataDir(config.dataDir, archive)
      : await restoreDataDir(archive, config.dataDir)
  console.log(
    command === 'backup'
      ? `Backed up ${members.join(', ')} of ${config.dataDir} into ${archive}`
      : `Restored ${members.join(', ')} into ${config.dataDir}; start Kelvora on it`,
  )
}

run().catch((error: unknown) => {
  // Errors print their message without a stack; any other thrown value prints as it is.
  const message = error instanceof ConfigError || error instanceof Error ? error.message : error
  console.error(`Kelvora ${command ?? ''} failed: ${message}`)
  // The non-zero status lets a calling script or scheduler notice the failure.
  process.exit(1)
})
