import { beforeEach, vi } from 'vitest'

// Each test loads the app's modules afresh (see support/fresh-app.ts), as a new app process would.
beforeEach(() => {
  vi.resetModules()
})
