// Builds the contract, the app and the service when their sources are newer than their last build.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

function buildIfNeeded(workspace, output, sources) {
  const built = newest(join(root, workspace, output))
  const changed = Math.max(...sources.map((source) => newest(join(root, workspace, source))))
  if (built >= changed) return
  console.log(`Building ${workspace}…`)
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error(`building ${workspace} failed`)
}

export function buildAll() {
  const tsProject = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json']
  buildIfNeeded('contract', 'dist/index.js', tsProject)
  // Both programs take the contract's records, so a change to it rebuilds them.
  buildIfNeeded('app', 'dist/index.html', [
    'src',
    'build',
    'index.html',
    'vite.config.ts',
    'package.json',
    '../contract/src',
  ])
  buildIfNeeded('service', 'dist/main.js', [...tsProject, '../contract/src'])
}
