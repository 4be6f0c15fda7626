/*
 * Exercises the page stack on its own, with an in-memory browser history and page handlers that
 * write a log. open builds a stack on the app's declaration, starts it and binds handlers to new
 * pages after each change, as mounting screens would. Tests navigate through act and then compare
 * tabs, pushed pages, lifecycle order and the history entry. The history matters as much as the
 * pages: hash, state and depth must agree with what is shown, whether a change came from the app,
 * the back button or a typed fragment.
 */
import { describe, expect, test } from 'vitest'

import { openBackLayer } from '../../src/runtime/back-layers'
import { createPageStack, type HistoryPort, type PageInstance } from '../../src/runtime/page-stack'
import type { AppConfig, PageHandlers } from '../../src/runtime'
import appConfig from '../../src/app.config'

/**
 * A small model of browser history: a list of entries and the index of the current one. It starts
 * with a single entry without state, like a freshly opened address.
 */
function fakeHistory(hash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash }]
  let index = 0
  let popListener: (state: unknown) => void = () => {}
  const port: HistoryPort = {
    get hash() {
      return entries[index]!.hash
    },
    get state() {
      return entries[index]!.state
    },
    push(state, next) {
      // As in a browser, pushing drops the forward entries. The delete count may exceed what is
      // left, which splice allows.
      entries.splice(index + 1, entries.length, { state, hash: next })
      index++
    },
    replace(state, next) {
      // Replacing keeps the depth, and like the browser's replaceState it doesn't notify the
      // listener.
      entries[index] = { state, hash: next }
    },
    go(delta) {
      // Clamped to the ends of the list, so going back from the first entry stays at 0.
      index = Math.min(entries.length - 1, Math.max(0, index + delta))
      // Reported synchronously, unlike a real browser, so tests can assert right after going back.
      popListener(entries[index]!.state)
    },
    onPop(listener) {
      popListener = listener
    },
  }
  /** The user pressing the browser's back button. */
  const back = () => port.go(-1)
  /** The user typing a fragment: the browser adds an entry without state and reports it. */
  const type = (hash: string) => {
    entries.splice(index + 1, entries.length, { state: null, hash })
    index++
    // Null state tells the stack that this entry isn't one it wrote itself.
    popListener(null)
  }
  return { port, entries, back, type, depth: () => index }
}

/** Opens a stack on the app's real declaration; every page created records its lifecycle. */
function open(hash = '', config: AppConfig = appConfig) {
  const history = fakeHistory(hash)
  const stack = createPageStack(config, history.port)
  const log: string[] = []
  // Remembers bound page instances, so repeated passes don't bind a page twice and log its load
  // again.
  const bound = new Set<PageInstance>()
  // Answers to the back action by page path, looked up when the action happens, so a test can set
  // them after the page was bound.
  const backPress = new Map<string, () => boolean>()
  const name = (page: PageInstance) => page.path.split('/')[1]
  // Pages bind when their screen mounts; here right after each change.
  const bindAll = () => {
    for (const page of [...stack.state.tabs, ...stack.state.pushed]) {
      if (bound.has(page)) continue
      bound.add(page)
      const handlers: PageHandlers = {
        onLoad: (query) => log.push(`${name(page)}.load${JSON.stringify(query)}`),
        onShow: () => log.push(`${name(page)}.show`),
        onHide: () => log.push(`${name(page)}.hide`),
        onUnload: () => log.push(`${name(page)}.unload`),
        // A page without an answer returns false, which lets the back action close it.
        onBackPress: () => backPress.get(page.path)?.() ?? false,
      }
      stack.bind(page, handlers)
    }
  }
  stack.start()
  bindAll()
  const nav = stack.navigation
  // Navigation inside a test goes through here, so that a page it creates is bound at once and its
  // load and show reach the log.
  const act = (fn: () => void) => {
    fn()
    bindAll()
  }
  // The uppermost pushed page, or the selected tab when nothing is pushed.
  const top = () =>
    (stack.state.pushed.at(-1) ?? stack.state.tabs.find((t) => t.path === stack.state.currentTab))!
  return { stack, nav, log, act, history, backPress, top }
}

describe('page stack', () => {
  test('opens the first tab and tells it load then show', () => {
    const { log, history, top } = open()
    expect(top().path).toBe('pages/index/index')
    // start runs before any handler is bound, so load and show are delivered on binding instead of
    // being lost.
    expect(log).toEqual(['index.load{}', 'index.show'])
    expect(history.port.hash).toBe('#/pages/index/index')
  })

  test('a pushed page covers the tab, keeps its query, and back brings the tab back', () => {
    const { act, nav, log, history, top } = open()
    // Drops the entries of the opening, leaving just the push and the return.
    log.length = 0
    act(() => nav.navigateTo({ url: '/pages/create/create?templateId=custom' }))
    expect(top().query).toEqual({ templateId: 'custom' })
    expect(history.port.hash).toBe('#/pages/create/create?templateId=custom')
    act(() => nav.navigateBack())
    // The covered tab is hidden before the new page loads, and on return the page is unloaded
    // before the tab shows again. The tab is not loaded a second time.
    expect(log).toEqual([
      'index.hide',
      'create.load{"templateId":"custom"}',
      'create.show',
      'create.unload',
      'index.show',
    ])
    expect(history.port.hash).toBe('#/pages/index/index')
    // Back at 0, so going back consumed the entry of the pushed page and didn't add another.
    expect(history.depth()).toBe(0)
  })

  test('tab pages are created once and stay alive; switching closes pushed pages', () => {
    const { act, nav, stack, log } = open()
    const home = stack.state.tabs[0]
    act(() => nav.switchTab({ url: '/pages/mine/mine' }))
    act(() => nav.navigateTo({ url: '/pages/settings/settings' }))
    act(() => nav.switchTab({ url: '/pages/index/index' }))
    act(() => nav.switchTab({ url: '/pages/mine/mine' }))
    expect(stack.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/mine/mine'])
    // Identity, not equality: the home tab is the same instance after the switches, so its state
    // survives.
    expect(stack.state.tabs[0]).toBe(home)
    expect(stack.state.pushed).toEqual([])
    // The filter catches unload as well. Mine loads once although it was selected twice, and
    // settings is unloaded by the tab switch.
    expect(log.filter((l) => l.includes('load'))).toEqual([
      'index.load{}',
      'mine.load{}',
      'settings.load{}',
      'settings.unload',
    ])
  })

  test('the middle button opens its page over whichever tab is selected', () => {
    const { act, nav, stack } = open()
    // The handler is only registered here; tapMidButton runs it later, after another tab has been
    // selected.
    nav.onTabBarMidButtonTap!(() =>
      nav.navigateTo({
        url: '/pages/create/create',
        animationType: 'slide-in-bottom',
        animationDuration: 150,
      }),
    )
    act(() => nav.switchTab({ url: '/pages/history/history' }))
    act(() => stack.tapMidButton())
    expect(stack.state.currentTab).toBe('pages/history/history')
    expect(stack.state.pushed.map((p) => [p.path, p.animation, p.animationDuration])).toEqual([
      ['pages/create/create', 'slide-in-bottom', 150],
    ])
  })

  test('the system back action asks the top page first', () => {
    const { act, nav, stack, backPress, history } = open()
    act(() => nav.navigateTo({ url: '/pages/create/create' }))
    let keep = true
    backPress.set('pages/create/create', () => keep)
    act(() => stack.systemBack())
    expect(stack.state.pushed).toHaveLength(1)
    // The browser's own back button is the same action; kept open, the history is restored.
    act(() => history.back())
    expect(stack.state.pushed).toHaveLength(1)
    // The browser had already moved to the previous entry, so the stack has to put the page's own
    // entry back for the address to match the screen.
    expect(history.port.hash).toBe('#/pages/create/create')
    keep = false
    act(() => history.back())
    expect(stack.state.pushed).toHaveLength(0)
    expect(history.port.hash).toBe('#/pages/index/index')
  })

  test('a shown popup takes the back action before the page beneath', () => {
    const { act, nav, stack } = open()
    act(() => nav.navigateTo({ url: '/pages/login/login' }))
    const popup = stack.popupView('app-version-update')!
    popup.show('fade-in', 200)
    const answered: string[] = []
    // Stands in for the popup's own handler. It doesn't hide the popup, so the page beneath stays
    // covered until hide is called.
    stack.state.popups[0]!.onBackPress = () => answered.push('popup')
    act(() => stack.systemBack())
    expect(answered).toEqual(['popup'])
    expect(stack.state.pushed).toHaveLength(1)
    popup.hide()
    act(() => stack.systemBack())
    expect(stack.state.pushed).toHaveLength(0)
  })

  test('an open dialog takes the back action before the page, the newest first', () => {
    const { act, nav, stack } = open()
    act(() => nav.navigateTo({ url: '/pages/create/create' }))
    const closed: string[] = []
    openBackLayer(() => closed.push('draft dialog'))
    // openBackLayer returns a function that takes the layer off again. Calling it leaves the
    // picker out of the order, so one back closes confirm and the next the draft dialog.
    const forget = openBackLayer(() => closed.push('picker'))
    forget() // the picker closed by itself before the back
    openBackLayer(() => closed.push('confirm'))
    act(() => stack.systemBack())
    act(() => stack.systemBack())
    expect(closed).toEqual(['confirm', 'draft dialog'])
    expect(stack.state.pushed).toHaveLength(1)
    // With no layer left, the third back reaches the page and closes it.
    act(() => stack.systemBack())
    expect(stack.state.pushed).toHaveLength(0)
  })

  test('the update popup exists while the home page does', () => {
    const { act, nav, stack } = open()
    expect(stack.popupView('app-version-update')).toBeDefined()
    expect(stack.state.popups[0]!.visible).toBe(false)
    // Relaunching to the login page drops the home page, and its popup goes with it.
    act(() => nav.reLaunch({ url: '/pages/login/login' }))
    expect(stack.popupView('app-version-update')).toBeUndefined()
  })

  test('a reload opens the page of the hash with the first tab beneath it', () => {
    // The escaped templateId must be decoded on the way in and reach the page as 吃药.
    const { stack, log, history } = open('#/pages/create/create?templateId=%E5%90%83%E8%8D%AF')
    expect(stack.state.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
    expect(stack.state.pushed.map((p) => [p.path, p.query])).toEqual([
      ['pages/create/create', { templateId: '吃药' }],
    ])
    // The home tab is loaded but gets no show, since the pushed page covers it from the start.
    expect(log).toEqual(['index.load{}', 'create.load{"templateId":"吃药"}', 'create.show'])
    // One entry for the tab lies beneath the page's entry, so back from a reloaded page stays
    // within the app.
    expect(history.depth()).toBe(1)
  })

  // A tab page is selected directly. %E5 is an incomplete UTF-8 sequence that decoding rejects,
  // and it falls back to the first tab like an unknown page instead of throwing.
  test.each([
    { name: 'a tab page', hash: '#/pages/history/history', tab: 'pages/history/history' },
    { name: 'an unknown page', hash: '#/pages/nope/nope', tab: 'pages/index/index' },
    { name: 'a broken escape', hash: '#/pages/%E5', tab: 'pages/index/index' },
  ])('a reload of $name opens a tab', ({ hash, tab }) => {
    const { stack } = open(hash)
    expect([stack.state.currentTab, stack.state.pushed.length]).toEqual([tab, 0])
  })

  test('a typed fragment opens its page as a link would; an unknown one changes nothing', () => {
    const { act, stack, history } = open()
    act(() => history.type('#/pages/contacts/contacts'))
    expect(stack.state.pushed.map((p) => p.path)).toEqual(['pages/contacts/contacts'])
    // The typed entry arrived with null state; the stack has since written its depth into it, 1
    // for one page above the tab.
    expect(history.port.state).toEqual({ rtDepth: 1 })
    act(() => history.type('#/pages/mine/mine'))
    // Typing a tab's address acts like switchTab, so the pushed contacts page is closed.
    expect([stack.state.currentTab, stack.state.pushed.length]).toEqual(['pages/mine/mine', 0])
    act(() => history.type('#/pages/nope/nope'))
    expect([stack.state.currentTab, stack.state.pushed.length]).toEqual(['pages/mine/mine', 0])
  })

  test('redirect replaces the top page; tab pages are opened only as tabs', () => {
    const { act, nav, stack, log } = open()
    act(() => nav.navigateTo({ url: '/pages/login/login' }))
    act(() => nav.redirectTo({ url: '/pages/myAuth/myAuth' }))
    expect(stack.state.pushed.map((p) => p.path)).toEqual(['pages/myAuth/myAuth'])
    expect(log).toContain('login.unload')
    // Each kind of page has its own call, and the wrong one throws instead of stacking a tab or
    // selecting an ordinary page.
    expect(() => nav.navigateTo({ url: '/pages/mine/mine' })).toThrow(/tab page/)
    expect(() => nav.switchTab({ url: '/pages/login/login' })).toThrow(/tab page/)
  })

  test('pull-down refresh reaches the page and stops when it says so', () => {
    const { stack, nav } = open()
    const home = stack.state.tabs[0]!
    let refreshes = 0
    // Binding again replaces the handlers given in open, so the count comes from this one.
    stack.bind(home, { onPullDownRefresh: () => refreshes++ })
    stack.refresh(home)
    expect([refreshes, home.refreshing]).toEqual([1, true])
    // The refreshing mark stays until the page reports that it is done, however long its reload
    // takes.
    nav.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
    // A page with nothing to reload stops at once.
    stack.bind(home, {})
    // Set by hand, as a pull gesture would leave it; with no handler bound nothing would later
    // clear it, so refresh must do so itself.
    home.refreshing = true
    stack.refresh(home)
    expect(home.refreshing).toBe(false)
  })
})
