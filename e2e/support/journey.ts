import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

import { launchBrowser } from './browser'
import { startService, type RunningService } from './service'

/**
 * A journey file's world: the built service on a fresh database and one headless Chromium,
 * started before its tests and stopped after them. Read the fields inside the tests.
 */
export function useJourney(
  env: Record<string, string> | (() => Promise<Record<string, string>>) = {},
) {
  const world = {} as { service: RunningService; browser: Browser }
  beforeAll(async () => {
    world.service = await startService(typeof env === 'function' ? await env() : env)
    world.browser = await launchBrowser()
  })
  afterAll(async () => {
    await world.browser?.close()
    await world.service?.stop()
  })
  return world
}
