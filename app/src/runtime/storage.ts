import type { Storage } from './types'

/** The synchronous key-value store of a browser: localStorage. */
export function createBrowserStorage(local: globalThis.Storage = window.localStorage): Storage {
  return {
    get: (key) => local.getItem(key) ?? '',
    set: (key, value) => local.setItem(key, value),
    remove: (key) => local.removeItem(key),
  }
}
