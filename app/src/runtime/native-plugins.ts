// The parts of the shell's official plug-ins the native runtime uses, typed here so that the
// runtime and its tests do not need the plug-ins themselves: main.ts hands in the real ones
// (@capacitor/app, preferences, clipboard, browser, device, status-bar), tests small fakes.

export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown> | unknown
  exitApp(): Promise<void>
  getInfo(): Promise<{ version: string; build: string }>
}

export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>
}

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>
}

export interface DeviceInfoPlugin {
  getInfo(): Promise<{
    platform: string
    model: string
    manufacturer: string
    operatingSystem: string
    osVersion: string
  }>
  getLanguageCode(): Promise<{ value: string }>
}

export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>
}

/** Our own Android plug-in: the distribution channel the package was built for. */
export interface DistributionPlugin {
  getChannel(): Promise<{ channel: string }>
}

export interface NativePlugins {
  app: AppPlugin
  preferences: PreferencesPlugin
  clipboard: ClipboardPlugin
  browser: BrowserPlugin
  device: DeviceInfoPlugin
  statusBar?: StatusBarPlugin
  /** Android only; elsewhere the app's configured channel stands. */
  distribution?: DistributionPlugin
}
