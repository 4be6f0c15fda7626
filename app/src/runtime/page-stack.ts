import { markRaw, reactive } from 'vue'

import { formatPageUrl, parsePageUrl, type PageAddress } from './page-url'
import type {
  AppConfig,
  NavigateOptions,
  Navigation,
  OpenAnimation,
  PageDeclaration,
  PageHandlers,
  PopupDeclaration,
  PopupView,
} from './types'
import { closeTopBackLayer } from './back-layers'

/** One open page: a tab page, or a page pushed on top of the tabs. */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Record<string, string>
  readonly declaration: PageDeclaration
  readonly isTab: boolean
  readonly animation: OpenAnimation
  readonly animationDuration: number
  refreshing: boolean
  /** Set once the page's view-model binds itself; lifecycle calls before that are not missed (see bind). */
  handlers?: PageHandlers
}

/** A native popup view declared on a page's window. */
export interface PopupInstance {
  readonly id: string
  readonly ownerId: number
  readonly declaration: PopupDeclaration
  visible: boolean
  animation: string
  animationDuration: number
  onBackPress?: () => void
}

/** The part of the browser's history the stack mirrors itself into. */
export interface HistoryPort {
  readonly hash: string
  readonly state: unknown
  push(state: HistoryState, hash: string): void
  replace(state: HistoryState, hash: string): void
  go(delta: number): void
  onPop(listener: (state: unknown) => void): void
}

interface HistoryState {
  rtDepth: number
}

const DEFAULT_DURATION = 300

function isOurs(state: unknown): boolean {
  return typeof (state as HistoryState | null)?.rtDepth === 'number'
}

function depthOf(state: unknown): number {
  const depth = (state as HistoryState | null)?.rtDepth
  return typeof depth === 'number' && depth >= 0 ? depth : 0
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get hash() {
      return win.location.hash
    },
    get state() {
      return win.history.state
    },
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    onPop: (listener) => win.addEventListener('popstate', (event) => listener(event.state)),
  }
}

/**
 * The page registry and stack. Tab pages are created once and stay alive; other pages are
 * pushed over the selected tab and keep their state while covered. The page on top is the
 * active one: it alone has been told onShow without a later onHide. The location hash
 * mirrors the top page, and the browser's back button is the system back action.
 */
export function createPageStack(config: AppConfig, history?: HistoryPort) {
  const declarations = new Map(config.pages.map((page) => [page.path, page]))
  const tabPaths = new Set(config.tabBar.list.map((item) => item.pagePath))
  const state = reactive({
    tabs: [] as PageInstance[],
    currentTab: '',
    pushed: [] as PageInstance[],
    popups: [] as PopupInstance[],
  })
  let nextId = 1
  let active: PageInstance | undefined
  let midButtonHandler: (() => void) | undefined
  // The browser's history depth as far as we know it; a history.go() is asynchronous, so
  // while one is on its way the next sync waits for its popstate.
  let historyDepth = 0
  let goPending = false

  function declaration(path: string): PageDeclaration {
    const found = declarations.get(path)
    if (!found) throw new Error(`page not found: ${path}`)
    return found
  }

  function create(address: PageAddress, animation: OpenAnimation, duration: number): PageInstance {
    const page = reactive({
      id: nextId++,
      path: address.path,
      query: address.query,
      declaration: markRaw(declaration(address.path)),
      isTab: tabPaths.has(address.path),
      animation,
      animationDuration: duration,
      refreshing: false,
      handlers: undefined,
    }) as PageInstance
    for (const popup of page.declaration.style.subNVues ?? []) {
      state.popups.push({
        id: popup.id,
        ownerId: page.id,
        declaration: markRaw(popup),
        visible: false,
        animation: 'none',
        animationDuration: 0,
      })
    }
    return page
  }

  function unload(page: PageInstance): void {
    state.popups = state.popups.filter((popup) => popup.ownerId !== page.id)
    if (page === active) active = undefined
    page.handlers?.onUnload?.()
  }

  function top(): PageInstance | undefined {
    return state.pushed.at(-1) ?? state.tabs.find((tab) => tab.path === state.currentTab)
  }

  /** Tells the page that lost the top onHide and the one that gained it onShow. */
  function settle(): void {
    const next = top()
    if (next !== active) {
      const previous = active
      active = next
      previous?.handlers?.onHide?.()
      next?.handlers?.onShow?.()
    }
    syncHistory()
  }

  function syncHistory(): void {
    if (!history || goPending) return
    const page = top()
    if (!page) return
    const depth = state.pushed.length
    if (depth < historyDepth) {
      goPending = true
      history.go(depth - historyDepth)
      return
    }
    while (historyDepth < depth) {
      historyDepth++
      const level = state.pushed[historyDepth - 1]!
      history.push({ rtDepth: historyDepth }, `#${formatPageUrl(level)}`)
    }
    history.replace({ rtDepth: depth }, `#${formatPageUrl(page)}`)
  }

  function selectTab(path: string): void {
    if (!state.tabs.some((tab) => tab.path === path)) {
      state.tabs.push(create({ path, query: {} }, 'none', 0))
    }
    state.currentTab = path
  }

  function closePushed(): void {
    const closing = state.pushed.splice(0)
    for (const page of closing.reverse()) unload(page)
  }

  const navigation: Navigation = {
    navigateTo({ url, animationType = 'slide-in-right', animationDuration }: NavigateOptions) {
      const address = parsePageUrl(url)
      if (tabPaths.has(address.path)) throw new Error(`navigateTo cannot open the tab page ${url}`)
      state.pushed.push(create(address, animationType, animationDuration ?? DEFAULT_DURATION))
      settle()
    },
    redirectTo({ url }) {
      const address = parsePageUrl(url)
      if (tabPaths.has(address.path)) throw new Error(`redirectTo cannot open the tab page ${url}`)
      const replaced = state.pushed.pop()
      state.pushed.push(create(address, 'none', 0))
      if (replaced) unload(replaced)
      settle()
    },
    navigateBack({ delta = 1 } = {}) {
      const closing = state.pushed.splice(Math.max(0, state.pushed.length - Math.max(1, delta)))
      for (const page of closing.reverse()) unload(page)
      settle()
    },
    switchTab({ url }) {
      const { path } = parsePageUrl(url)
      if (!tabPaths.has(path)) throw new Error(`switchTab needs a tab page, not ${url}`)
      closePushed()
      selectTab(path)
      settle()
    },
    reLaunch({ url }) {
      const address = parsePageUrl(url)
      closePushed()
      for (const tab of state.tabs.splice(0)) unload(tab)
      state.currentTab = ''
      if (tabPaths.has(address.path)) selectTab(address.path)
      else state.pushed.push(create(address, 'none', 0))
      settle()
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing = false
    },
    onTabBarMidButtonTap(handler) {
      midButtonHandler = handler
    },
  }

  /**
   * The system back action: a shown popup takes it first, then the top page may keep itself
   * open. False when there was nothing to go back from (a tab page with nothing over it).
   */
  function systemBack(): boolean {
    const popup = state.popups.findLast((item) => item.visible)
    if (popup) {
      popup.onBackPress?.()
      return true
    }
    // A dialog or sheet over the page closes first; the page itself goes back only after.
    if (closeTopBackLayer()) return true
    const page = state.pushed.at(-1)
    if (!page) return false
    if (page.handlers?.onBackPress?.({ from: 'backbutton' }) === true) return true
    navigation.navigateBack()
    return true
  }

  function popupView(id: string): PopupView | undefined {
    const popup = state.popups.find((item) => item.id === id)
    if (!popup) return undefined
    return {
      id,
      show(animation = 'none', duration = 0) {
        popup.animation = animation
        popup.animationDuration = duration
        popup.visible = true
      },
      hide(animation = 'none', duration = 0) {
        popup.animation = animation
        popup.animationDuration = duration
        popup.visible = false
      },
    }
  }

  /** Opens the first tab, then the page the location hash names on top of it (a reload or a shared link). */
  function start(): void {
    const firstTab = config.tabBar.list[0]?.pagePath ?? config.pages[0]!.path
    const fromHash = history ? parsePageUrl(history.hash.replace(/^#/, '')) : undefined
    const wanted = fromHash && declarations.has(fromHash.path) ? fromHash : undefined
    if (history) {
      historyDepth = 0
      history.replace({ rtDepth: 0 }, `#/${firstTab}`)
      history.onPop((popped) => {
        if (!isOurs(popped)) return openTypedAddress()
        const depth = depthOf(popped)
        historyDepth = depth
        if (goPending) {
          goPending = false
        } else if (depth < state.pushed.length) {
          systemBack()
        }
        syncHistory()
      })
    }
    selectTab(wanted && tabPaths.has(wanted.path) ? wanted.path : firstTab)
    if (wanted && !tabPaths.has(wanted.path)) state.pushed.push(create(wanted, 'none', 0))
    settle()
  }

  /**
   * A fragment the user typed or a link changed (no state of ours comes with it): the page it
   * names opens as a shared link would, a tab page by switching to it, any other on top.
   */
  function openTypedAddress(): void {
    if (!history) return
    const wanted = parsePageUrl(history.hash.replace(/^#/, ''))
    // The browser made a new entry for the fragment; it stands for the page we are about to show.
    historyDepth = state.pushed.length + 1
    if (!declarations.has(wanted.path)) return syncHistory()
    if (tabPaths.has(wanted.path)) navigation.switchTab({ url: formatPageUrl(wanted) })
    else navigation.navigateTo({ url: formatPageUrl(wanted), animationType: 'none' })
  }

  /** Called by a page's view-model when it binds: onLoad now, and onShow when it is on top. */
  function bind(page: PageInstance, handlers: PageHandlers): void {
    page.handlers = handlers
    handlers.onLoad?.({ ...page.query })
    if (page === active) handlers.onShow?.()
  }

  /** A pull-down on the page: its refresh runs until the page calls stopPullDownRefresh. */
  function refresh(page: PageInstance): void {
    page.refreshing = Boolean(page.handlers?.onPullDownRefresh)
    page.handlers?.onPullDownRefresh?.()
  }

  function tapMidButton(): void {
    midButtonHandler?.()
  }

  return {
    state,
    navigation,
    start,
    bind,
    refresh,
    systemBack,
    popupView,
    tapMidButton,
    isActive: (page: PageInstance) => page === top(),
  }
}

export type PageStack = ReturnType<typeof createPageStack>
