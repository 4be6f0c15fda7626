// Runs the service tests on SQLite, the default database, always; and once more on
// PostgreSQL when TEST_DATABASE_URL names one (.ci/run sets it), each test in a schema of
// its own.
import { spawnSync } from 'node:child_process'

function vitest(env) {
  const result = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const { TEST_DATABASE_URL, ...sqlite } = process.env
console.log('Service tests on SQLite')
vitest(sqlite)
if (!TEST_DATABASE_URL) {
  console.log('PostgreSQL tests skipped: TEST_DATABASE_URL is not set')
} else {
  console.log('Service tests on PostgreSQL')
  vitest(process.env)
}
