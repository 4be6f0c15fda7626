// Runs the service tests again on PostgreSQL when TEST_DATABASE_URL names one (.ci/run sets
// it); each test works in a schema of its own.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set')
  process.exit(0)
}
const result = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit' })
process.exit(result.status ?? 1)
