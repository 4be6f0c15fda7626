import type { Runtime } from './types'

let installed: Runtime | undefined

/** Makes `runtime` the platform of everything that runs after it. Called once at start, and by tests. */
export function installRuntime(runtime: Runtime): void {
  installed = runtime
}

/** The installed platform. */
export function runtime(): Runtime {
  if (!installed)
    throw new Error('No runtime is installed: main.ts installs it before the app loads')
  return installed
}
