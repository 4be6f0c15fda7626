// Runs the service tests again on PostgreSQL when TEST_DATABASE_URL names one (.ci/run sets it).
// One file at a time: schemas of parallel files, made and dropped side by side, trip up the
// migrator's look at the catalogue.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set')
  process.exit(0)
}
const result = spawnSync('npx', ['vitest', 'run', '--no-file-parallelism'], { stdio: 'inherit' })
process.exit(result.status ?? 1)
