import type { DevicePlugin, Storage } from './types'

const INSTALL_ID_KEY = 'zr_id'

function installId(storage: Storage): string {
  let id = ''
  try {
    id = storage.get(INSTALL_ID_KEY)
  } catch {
    // An unreadable store gives a fresh id for this call; the headers then still carry one.
  }
  if (id) return id
  id = crypto.randomUUID()
  try {
    storage.set(INSTALL_ID_KEY, id)
  } catch {
    // Kept for this call only.
  }
  return id
}

function regionOf(language: string): string | undefined {
  try {
    return new Intl.Locale(language).maximize().region
  } catch {
    return undefined
  }
}

/**
 * The device plugin as a browser can offer it: a random install id kept in the store,
 * and the country and time zone from the browser's Intl data. iOS and Android fields
 * exist only where a native shell supplies its own plugin.
 */
export function createBrowserDevicePlugin(
  storage: Storage,
  nav: Navigator = navigator,
): DevicePlugin {
  return {
    getDeviceInfo() {
      return JSON.stringify({
        zr_id: installId(storage),
        country: regionOf(nav.language),
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      })
    },
    getAttributionToken() {
      throw new Error('attribution tokens exist only on iOS')
    },
  }
}
