// `npm start`: builds what changed, then runs the service, which serves the app too.
// One process is all of Kelvora.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

import { buildAll, root } from './build-if-needed.mjs'

try {
  buildAll()
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

const service = spawn(process.execPath, [join(root, 'service', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
