import { ref } from 'vue'

import { browserCarrier } from './carrier'
import { createBrowserDevicePlugin } from './device-plugin'
import { vantFeedback } from './feedback'
import type { NativePlugins, PreferencesPlugin } from './native-plugins'
import { createPageStack, type PageStack } from './page-stack'
import { browserPush } from './push'
import { browserTimers } from './timers'
import { fetchTransport } from './transport'
import type { AppConfig, AppUpdates, Runtime, Storage, SystemInfo } from './types'

/**
 * The store in a shell: every key read from the Preferences plug-in once, before the first
 * page, and kept in memory, so that pages read it synchronously as in a browser; each write
 * goes to memory at once and to the plug-in behind it.
 */
export async function loadNativeStorage(
  preferences: PreferencesPlugin,
  onError: (error: unknown) => void = () => {},
): Promise<Storage> {
  const values = new Map<string, string>()
  const { keys } = await preferences.keys()
  for (const key of keys) {
    const { value } = await preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      values.set(key, value)
      preferences.set({ key, value }).catch(onError)
    },
    remove(key) {
      values.delete(key)
      preferences.remove({ key }).catch(onError)
    },
  }
}

/**
 * The runtime inside the Android or iOS shell: the same pages and views as in a browser, on
 * the shell's plug-ins. The hardware back button is the system back action; on the first tab
 * with nothing over it, it leaves the app, and on another tab it goes to the first.
 */
export async function createNativeRuntime(
  config: AppConfig,
  plugins: NativePlugins,
): Promise<{ runtime: Runtime; stack: PageStack; updates: AppUpdates }> {
  const stack = createPageStack(config)
  const log = (...args: unknown[]) => console.log(...args)
  const storage = await loadNativeStorage(plugins.preferences, (error) => log('store', error))
  const [device, language, app, distribution] = await Promise.all([
    plugins.device.getInfo(),
    plugins.device.getLanguageCode(),
    plugins.app.getInfo(),
    plugins.distribution?.getChannel().catch(() => undefined),
  ])
  const firstTab = config.tabBar.list[0]?.pagePath
  plugins.app.addListener('backButton', () => {
    if (stack.systemBack()) return
    if (firstTab && stack.state.currentTab !== firstTab)
      return stack.navigation.switchTab({ url: `/${firstTab}` })
    void plugins.app.exitApp()
  })
  await plugins.statusBar?.setOverlaysWebView({ overlay: true }).catch(() => {})
  const info: SystemInfo = {
    deviceType: 'phone',
    deviceBrand: device.manufacturer,
    deviceModel: device.model,
    osName: device.operatingSystem,
    osVersion: device.osVersion,
    osLanguage: language.value,
    uniPlatform: 'app',
    appId: config.appId,
    appVersion: app.version,
    appVersionCode: app.build,
    appWgtVersion: config.versionName,
    appLanguage: config.locale,
    ua: navigator.userAgent,
    ...(device.platform === 'android' ? { channel: distribution?.channel || config.channel } : {}),
  }
  const runtime: Runtime = {
    storage,
    timers: browserTimers,
    feedback: vantFeedback,
    navigation: stack.navigation,
    getSystemInfo: () => ({ ...info }),
    getOrigin: () => window.location.origin,
    setClipboardData: (text) => plugins.clipboard.write({ string: text }),
    openUrl(url) {
      // Web pages in the in-app browser; store and other app links to the system.
      if (/^https?:/i.test(url)) {
        plugins.browser.open({ url }).catch((error: unknown) => log('open', error))
        return true
      }
      window.location.href = url
      return true
    },
    reloadApp: () => false,
    request: fetchTransport,
    getPopupView: (id) => stack.popupView(id),
    carrier: browserCarrier,
    device: createBrowserDevicePlugin(storage),
    push: browserPush,
    log,
  }
  // A shell's web files come with its build: a new version arrives from the store.
  return { runtime, stack, updates: { ready: ref(false), apply: () => {} } }
}
