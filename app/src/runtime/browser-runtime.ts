/*
 * Assembles the browser's platform object and, separately, starts the app on a page stack. The
 * stack made in createBrowserRuntime serves both the runtime's navigation and the mounted view, so
 * the same one must be passed to startApp. Neither function installs the runtime: runtime() throws
 * until installRuntime has been called.
 */
import { createApp } from 'vue'

import { serviceWorkerUpdates } from './app-updates'
import { browserCarrier } from './carrier'
import { writeClipboard } from './clipboard'
import { reloadedForNewVersion } from './code-loading'
import { createBrowserDevicePlugin } from './device-plugin'
import { vantFeedback } from './feedback'
import { browserConnectivity } from './network'
import { openUrlInBrowser } from './open-url'
import { browserHistory, createPageStack, type PageStack } from './page-stack'
import { browserPush } from './push'
import { createBrowserStorage } from './storage'
import { browserSystemInfo } from './system-info'
import { browserTimers } from './timers'
import { fetchTransport } from './transport'
import type { AppConfig, AppHandlers, AppUpdates, Runtime } from './types'
import RuntimeRoot from './views/RuntimeRoot.vue'
import './views/base.css'

/** The platform of a phone's browser or web view. */
export function createBrowserRuntime(config: AppConfig): { runtime: Runtime; stack: PageStack } {
  const stack = createPageStack(config, browserHistory())
  // Shared with the device plugin, which keeps its install id in this same store.
  const storage = createBrowserStorage()
  const identity = {
    appId: config.appId,
    versionName: config.versionName,
    versionCode: config.versionCode,
    language: config.locale,
  }
  const runtime: Runtime = {
    storage,
    timers: browserTimers,
    feedback: vantFeedback,
    navigation: stack.navigation,
    getSystemInfo: () => browserSystemInfo(identity),
    getOrigin: () => window.location.origin,
    setClipboardData: writeClipboard,
    openUrl: openUrlInBrowser,
    reloadApp: () => {
      window.location.reload()
      // True tells the caller the reload was the update; the update popup then looks for no store
      // link.
      return true
    },
    request: fetchTransport,
    getPopupView: (id) => stack.popupView(id),
    carrier: browserCarrier,
    device: createBrowserDevicePlugin(storage),
    push: browserPush,
    log: (...args) => console.log(...args),
  }
  return { runtime, stack }
}

/**
 * Launches the app object, opens the first page and mounts the screen. New versions come
 * through the service worker in a browser; a shell passes its own (none: from the store).
 */
export function startApp(options: {
  config: AppConfig
  app: AppHandlers
  stack: PageStack
  el: string
  updates?: AppUpdates
}): void {
  const { config, app, stack, el } = options
  // The first onShow is called by hand because visibilitychange fires only on later changes. Both
  // handlers run before the stack opens a page.
  app.onLaunch()
  app.onShow()
  stack.start()
  createApp(RuntimeRoot, {
    stack,
    config,
    network: browserConnectivity(),
    updates: options.updates ?? serviceWorkerUpdates(),
  }).mount(el)
  // Checked in the same synchronous run as the mount: reloadingLoader removes the marker once a
  // page's code has loaded, so a later check could miss the reload.
  if (reloadedForNewVersion()) vantFeedback.showToast({ title: '已更新到新版本', icon: 'success' })
  document.addEventListener('visibilitychange', () =>
    document.hidden ? app.onHide() : app.onShow(),
  )
}
