import type { Component, Ref } from 'vue'

/** What the platform tells about the phone, the web view and this app. Fields without a value are absent. */
export interface SystemInfo {
  deviceType?: string
  deviceBrand?: string
  deviceModel?: string
  osName?: string
  osVersion?: string
  osLanguage?: string
  browserName?: string
  uniPlatform?: string
  appId?: string
  appVersion?: string
  appVersionCode?: string
  appWgtVersion?: string
  appLanguage?: string
  ua?: string
  /** Android only: the distribution channel of the installed package. */
  channel?: string
}

/** A request handed to the platform's HTTPS client. */
export interface TransportRequest {
  url: string
  method: string
  header: Record<string, string>
  /** JSON text of the body; absent for a request without body. */
  body?: string
  timeout: number
}

/** Any answer from a server, whatever its status. */
export interface TransportResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the text ("" for no body). */
  data: unknown
}

/** What a request fails with when no answer arrived. */
export interface TransportFailure {
  errMsg: string
}

export interface Storage {
  /** The stored text, or "" when the key holds nothing. May throw when the store is unreadable. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface ToastOptions {
  title: string
  /** "success" shows the success icon; "none" is a plain text toast. */
  icon?: 'success' | 'none'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches on the page while shown. */
  mask?: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
}

export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'none'

export interface NavigateOptions {
  url: string
  animationType?: OpenAnimation
  animationDuration?: number
}

export interface Navigation {
  navigateTo(options: NavigateOptions): void
  redirectTo(options: { url: string }): void
  navigateBack(options?: { delta?: number }): void
  switchTab(options: { url: string }): void
  reLaunch(options: { url: string }): void
  stopPullDownRefresh(): void
  /** Registers the handler of the tab bar's middle button; absent where the platform has none. */
  onTabBarMidButtonTap?: (handler: () => void) => void
}

export interface PopupView {
  readonly id: string
  show(animation?: string, duration?: number): void
  hide(animation?: string, duration?: number): void
}

export interface CarrierAuthResult {
  authResult?: { access_token?: string; openid?: string }
}

export interface CarrierManager {
  login(options: { univerifyStyle: { fullScreen: boolean } }): Promise<CarrierAuthResult>
  close?: () => void
}

/** The mobile carrier's one-click sign-in. A browser has none; a native shell supplies it. */
export interface Carrier {
  preLogin(): Promise<void>
  getManager(): CarrierManager | undefined
  closeAuthView(): void
}

/** The native device plugin; both calls are synchronous like the native ones. */
export interface DevicePlugin {
  getDeviceInfo(): string
  getAttributionToken(): string
}

/** Everything the app needs from the platform. Pages and modules reach the platform only through this. */
export interface Runtime {
  storage: Storage
  timers: Timers
  feedback: Feedback
  navigation: Navigation
  getSystemInfo(): SystemInfo
  /** The origin the app was loaded from, e.g. "https://kelvora.example". */
  getOrigin(): string
  setClipboardData(text: string): Promise<void>
  /** Hands a URL to the system; false when the platform cannot. */
  openUrl(url: string): boolean
  /**
   * Loads the newest version of the app itself, where the platform can (a browser reloads the
   * page); false where an update comes from a store instead.
   */
  reloadApp(): boolean
  request(request: TransportRequest): Promise<TransportResponse>
  getPopupView(id: string): PopupView | undefined
  carrier: Carrier
  device: DevicePlugin
  push: PushPlugin
  log(...args: unknown[]): void
}

/** Notifications from the service to this phone's browser or app. */
export interface PushPlugin {
  /**
   * Asks the user's permission and subscribes with the service's public key; resolves with
   * the subscription as JSON text, rejects with the reason in words when it cannot.
   */
  subscribe(publicKey: string): Promise<string>
}

/** Page lifecycle and page events a view-model may answer. */
export interface PageHandlers {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  /** Return true to keep the page open. */
  onBackPress?: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void
}

export interface PopupDeclaration {
  id: string
  path: string
  type: 'popup'
  style: { position: 'absolute'; width: string; height: string; background: string }
  component: () => Promise<{ default: Component }>
}

export interface PageStyle {
  navigationBarTitleText: string
  /** "custom": the page draws its own navigation bar. */
  navigationStyle?: 'default' | 'custom'
  enablePullDownRefresh?: boolean
  /** Colour of the pull-down indicator. */
  backgroundTextStyle?: 'light' | 'dark'
  subNVues?: PopupDeclaration[]
}

export interface PageDeclaration {
  path: string
  style: PageStyle
  component: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface AppConfig {
  name: string
  appId: string
  locale: string
  versionName: string
  versionCode: number
  channel: string
  pages: PageDeclaration[]
  globalStyle: {
    navigationBarTitleText: string
    navigationBarTextStyle: 'black' | 'white'
    backgroundColor: string
    darkMode: boolean
  }
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    height: string
    list: TabBarItem[]
    midButton: { width: string; height: string; iconPath: string; iconWidth: string; text: string }
  }
  networkTimeout: {
    request: number
    connectSocket: number
    uploadFile: number
    downloadFile: number
  }
  launchScreen: { waiting: boolean; delay: number }
  safearea: { bottom: { offset: 'auto' } }
  statusBar: { immersed: boolean; style: 'dark' | 'light' }
  modules: string[]
  statistics: boolean
}

/** The app object's lifecycle handlers. */
export interface AppHandlers {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/** Whether the phone has a network now. */
export interface Connectivity {
  online: Readonly<Ref<boolean>>
}

/** A new version of the app that is waiting to take over, where the platform has one. */
export interface AppUpdates {
  ready: Readonly<Ref<boolean>>
  /** Switches to the waiting version and reloads the app. */
  apply(): void
}
