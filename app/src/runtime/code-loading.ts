// A page's code is fetched when the page first opens. After a new version is deployed under
// a running tab, the old chunk names are gone: the tab reloads once into the new version
// (and says so), and should the code still not load, the page shows a retry state.

const MARKER = 'kelvora:reloaded-for-new-version'

function session(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

/** The loader of a page's code, reloading the tab once when it fails. */
export function reloadingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      const loaded = await load()
      session()?.removeItem(MARKER)
      return loaded
    } catch (error) {
      const store = session()
      // Reloaded once already, or no way to remember that we did: no reload loop.
      if (!store || store.getItem(MARKER)) throw error
      store.setItem(MARKER, String(Date.now()))
      window.location.reload()
      return new Promise<T>(() => {})
    }
  }
}

/** Whether this start follows a reload into a new version. */
export function reloadedForNewVersion(): boolean {
  return Boolean(session()?.getItem(MARKER))
}
