import { ref, type Ref } from 'vue'

import type { AppUpdates } from './types'

/** Checks for a new version at most this often while the app stays open. */
const CHECK_EVERY_MS = 30 * 60_000

/**
 * The service worker of the installed web app: it keeps this version for offline starts,
 * and when a new version has been deployed and is waiting, `ready` turns true until
 * `apply()` switches to it and reloads. The app asks for news whenever it comes back to the
 * screen, and every half hour. The worker's code loads after the first page has painted, so
 * it costs the first load nothing.
 */
export function serviceWorkerUpdates(): AppUpdates {
  const ready = ref(false)
  let lastCheck = 0
  let update: (reload?: boolean) => Promise<void> = async () => {}
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register')
    update = registerSW({
      onNeedRefresh: () => (ready.value = true),
      onRegisteredSW(_url, registration) {
        if (!registration) return
        const check = () => {
          if (document.visibilityState !== 'visible' || Date.now() - lastCheck < 1_000) return
          lastCheck = Date.now()
          void registration.update().catch(() => {})
        }
        document.addEventListener('visibilitychange', check)
        setInterval(check, CHECK_EVERY_MS)
      },
    })
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
  return {
    ready: ready as Readonly<Ref<boolean>>,
    apply() {
      // The waiting version takes over, then the page reloads under it. The reload is ours:
      // workbox-window only reloads for a version it found itself, not for one our checks found.
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
        once: true,
      })
      void update(true)
    },
  }
}
