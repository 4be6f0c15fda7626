import { reactive } from 'vue'

import { runtime } from '../../runtime'
import { APP_STORE_LINK_PREFIX, PLAY_STORE_WEB_PREFIX } from '../../utils/config'
import { UPDATE_POPUP_ID, type UpdateNotice } from '../../utils/request'

const WEB = /^https?:\/\//i
const STORE = /^(market|itms-apps):\/\//i

/** The popup's notice; the release notes' written "\n" become line breaks. */
export function noticeState(notice: Partial<Record<keyof UpdateNotice, unknown>> | undefined) {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    force: notice?.force === true || Number(notice?.force) === 1,
    version: text(notice?.version),
    content: text(notice?.content).replace(/\\n/g, '\n'),
    target: text(notice?.target),
    pkg: text(notice?.pkg),
  }
}

/**
 * Where "立即更新" leads: a web or store link as it is; on iOS a numeric App Store id, on
 * other systems a package name (the target's, else the app's own) in a market link. An empty
 * link means there is nowhere to go. The store prefixes are deployment settings; without one
 * a bare id or name cannot become a link.
 */
export function updateLink(target: string, pkg: string, osName: string): string {
  const wanted = target.trim()
  const own = pkg.trim()
  if (WEB.test(wanted) || STORE.test(wanted)) return wanted
  if (osName.toLowerCase() === 'ios') {
    if (/^\d+$/.test(wanted)) return APP_STORE_LINK_PREFIX ? APP_STORE_LINK_PREFIX + wanted : ''
    return wanted
  }
  const name = wanted || own
  return name ? `market://details?id=${name}` : ''
}

/** The update popup over the home window: filled by the launch's notice, mandatory or not. */
export function useUpdatePopup() {
  const state = reactive(noticeState(undefined))
  const toast = (title: string) => runtime().feedback.showToast({ title, icon: 'none' })

  function close(): void {
    if (state.force) return
    runtime().getPopupView(UPDATE_POPUP_ID)?.hide('fade-out', 200)
  }

  return {
    state,
    close,
    applyNotice(notice: unknown) {
      Object.assign(state, noticeState(notice as Partial<UpdateNotice> | undefined))
    },
    /** The system back action closes an optional update and never reaches the page beneath. */
    onBackPress: close,
    openUpdate() {
      // In a browser the new version is the page itself: loading it again is the update.
      if (runtime().reloadApp()) return
      const target = state.target.trim()
      const link = updateLink(target, state.pkg, runtime().getSystemInfo().osName ?? '')
      if (!link) return toast('暂无更新地址')
      if (runtime().openUrl(link)) return
      if (WEB.test(target) || STORE.test(target)) return toast('无法打开更新地址')
      const name = target || state.pkg.trim()
      if (!PLAY_STORE_WEB_PREFIX || !runtime().openUrl(PLAY_STORE_WEB_PREFIX + name))
        toast('无法打开更新地址')
    },
  }
}
