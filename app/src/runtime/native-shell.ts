// Only loaded inside the Android or iOS shell: the official plug-ins, handed to the native runtime.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import { registerPlugin } from '@capacitor/core'

import type { DistributionPlugin } from './native-plugins'
import { createNativeRuntime } from './native-runtime'
import type { AppConfig } from './types'

/**
 * Only the distribution plug-in is made here. registerPlugin returns a proxy that finds its native
 * code by the name given, so 'Distribution' must equal the name registered in the shell; the type
 * argument is checked at compile time only.
 */
export function createShellRuntime(config: AppConfig) {
  return createNativeRuntime(config, {
    app: App,
    preferences: Preferences,
    clipboard: Clipboard,
    browser: Browser,
    device: Device,
    statusBar: StatusBar,
    distribution: registerPlugin<DistributionPlugin>('Distribution'),
  })
}
