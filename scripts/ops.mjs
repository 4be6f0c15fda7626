// npm run backup -- FILE / npm run restore -- FILE: builds the service when needed, then runs
// its backup tool with the same settings (DATA_DIR, DATABASE_URL) as npm start.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

import { buildAll, root } from './build-if-needed.mjs'

buildAll()
const result = spawnSync(
  process.execPath,
  [join(root, 'service', 'dist', 'ops', 'cli.js'), ...process.argv.slice(2)],
  { stdio: 'inherit' },
)
process.exit(result.status ?? 1)
