import type {
  CarrierManager,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  PopupView,
  Runtime,
  SystemInfo,
  ToastOptions,
  TransportRequest,
  TransportResponse,
} from '../../src/runtime'

type Answer = TransportResponse | { fail: string }
type Responder = (request: TransportRequest) => Answer | Promise<Answer>

/** A popup view that records what it was asked to do. */
export interface RecordedPopup extends PopupView {
  shown: { animation?: string; duration?: number }[]
  hidden: { animation?: string; duration?: number }[]
}

/**
 * The whole platform as a recording double: an in-memory store that can be made to fail,
 * a scripted transport, and a log of every toast, dialog, navigation, link and popup call.
 * Timers are the global ones, so Vitest's fake timers drive them.
 */
export function createRecordingRuntime() {
  const store = new Map<string, string>()
  const calls = {
    requests: [] as TransportRequest[],
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    loading: [] as ('show' | 'hide')[],
    navigations: [] as { kind: string; options: unknown }[],
    opened: [] as string[],
    reloads: 0,
    clipboard: [] as string[],
    logs: [] as unknown[][],
  }
  const modalAnswers: ModalResult[] = []
  const popups = new Map<string, RecordedPopup>()
  let responder: Responder = () => ({ fail: 'request:fail no responder' })
  let midButton: (() => void) | undefined

  const control = {
    /** A browser reloads into a new version; a native shell goes to the store. */
    canReload: false,
    calls,
    store,
    /** Makes every store read (and, with `writes`, every write) throw. */
    failStore: { reads: false, writes: false },
    system: {
      osName: 'android',
      uniPlatform: 'app',
      appId: 'kelvora-test',
      appVersion: '1.0.6',
      appVersionCode: '106',
      deviceBrand: 'Brand',
      deviceModel: 'Model',
      channel: 'apk',
    } as SystemInfo,
    deviceInfo: JSON.stringify({
      zr_id: 'install-1',
      country: 'CN',
      timezone: 'Asia/Shanghai',
    }) as string,
    attributionToken: (): string => {
      throw new Error('no token')
    },
    /** What the push plug-in's subscribe gives: a subscription's JSON, or a refusal. */
    pushSubscription: (_key: string): Promise<string> =>
      Promise.reject(new Error('当前浏览器不支持通知')),
    carrierReady: false,
    carrierManager: undefined as CarrierManager | undefined,
    carrierViewsClosed: 0,
    canOpenUrl: true,
    /** Answers each request; a `{ fail }` answer rejects like a lost connection. */
    respond(next: Responder) {
      responder = next
    },
    /** Answers each request with this JSON body and status 200. */
    respondJson(body: unknown, statusCode = 200) {
      responder = () => ({ statusCode, header: { 'content-type': 'application/json' }, data: body })
    },
    answerModal(result: ModalResult) {
      modalAnswers.push(result)
    },
    declarePopup(id: string): RecordedPopup {
      const popup: RecordedPopup = {
        id,
        shown: [],
        hidden: [],
        show(animation, duration) {
          popup.shown.push({ animation, duration })
        },
        hide(animation, duration) {
          popup.hidden.push({ animation, duration })
        },
      }
      popups.set(id, popup)
      return popup
    },
    tapMidButton() {
      midButton?.()
    },
  }

  const navigate = (kind: string) => (options: unknown) => {
    calls.navigations.push({ kind, options })
  }

  const runtime: Runtime = {
    storage: {
      get(key) {
        if (control.failStore.reads) throw new Error('store unreadable')
        return store.get(key) ?? ''
      },
      set(key, value) {
        if (control.failStore.writes) throw new Error('store unwritable')
        store.set(key, value)
      },
      remove(key) {
        if (control.failStore.writes) throw new Error('store unwritable')
        store.delete(key)
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    feedback: {
      showToast: (options) => void calls.toasts.push(options),
      showModal: async (options) => {
        calls.modals.push(options)
        return modalAnswers.shift() ?? { confirm: false, cancel: true }
      },
      showLoading: () => void calls.loading.push('show'),
      hideLoading: () => void calls.loading.push('hide'),
    },
    navigation: {
      navigateTo: navigate('navigateTo') as (options: NavigateOptions) => void,
      redirectTo: navigate('redirectTo'),
      navigateBack: navigate('navigateBack'),
      switchTab: navigate('switchTab'),
      reLaunch: navigate('reLaunch'),
      stopPullDownRefresh: () =>
        void calls.navigations.push({ kind: 'stopPullDownRefresh', options: undefined }),
      onTabBarMidButtonTap: (handler) => (midButton = handler),
    },
    getSystemInfo: () => ({ ...control.system }),
    getOrigin: () => 'https://kelvora.test',
    setClipboardData: async (text) => void calls.clipboard.push(text),
    openUrl: (url) => {
      calls.opened.push(url)
      return control.canOpenUrl
    },
    reloadApp: () => {
      calls.reloads++
      return control.canReload
    },
    async request(request) {
      calls.requests.push(request)
      const answer = await responder(request)
      if ('fail' in answer) throw { errMsg: answer.fail }
      return answer
    },
    getPopupView: (id) => popups.get(id),
    carrier: {
      preLogin: () =>
        control.carrierReady ? Promise.resolve() : Promise.reject({ errMsg: 'no carrier' }),
      getManager: () => control.carrierManager,
      closeAuthView: () => void control.carrierViewsClosed++,
    },
    device: {
      getDeviceInfo: () => control.deviceInfo,
      getAttributionToken: () => control.attributionToken(),
    },
    push: { subscribe: (key) => control.pushSubscription(key) },
    log: (...args) => void calls.logs.push(args),
  }

  // The control object itself, so tests can change its fields after creation.
  return Object.assign(control, { runtime })
}

export type RecordingRuntime = ReturnType<typeof createRecordingRuntime>
