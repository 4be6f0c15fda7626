// npm run shells: builds the app and brings it into the Android and iOS projects (app/android,
// app/ios), making them first if they are missing, with our icons and splash screens. The
// shells load the build from their own files, so the build must name the service: set
// VITE_API_BASE (and VITE_REPORT_URL) to the deployed service, and list the shells' origins
// (https://localhost and capacitor://localhost) in the service's CORS_ORIGINS.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

import { root } from './build-if-needed.mjs'

const app = join(root, 'app')
function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!process.env.VITE_API_BASE)
  console.warn(
    'VITE_API_BASE is not set: the shells will call the API on their own origin, which has none',
  )
run('npm', ['run', 'build', '-w', 'contract'])
run('npm', ['run', 'build', '-w', 'app'])
let added = false
for (const platform of ['android', 'ios'])
  if (!existsSync(join(app, platform))) {
    run('npx', ['cap', 'add', platform], app)
    added = true
  }
run('npx', ['cap', 'sync'], app)
if (added) run(process.execPath, [join(app, 'scripts', 'draw-pictures.mjs')])
