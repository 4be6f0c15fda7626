/*
 * Supplies the settings page with a push switch and a list of about rows. Each row carries an
 * action code rather than a function, and a click is routed by that code to a link or to customer
 * service. The version is read once, when the page state is created.
 */
import { computed, reactive } from 'vue'

import {
  PRIVACY_POLICY_URL,
  USER_AGREEMENT_URL,
  getVersion,
  openExternalUrl,
} from '../../utils/config'
import { contactService } from '../../utils/customer-service'

export interface AboutRow {
  icon: string
  label: string
  value: string
  arrow: boolean
  /**
   * Empty marks a row that only shows a value; clicking it does nothing.
   */
  action: 'privacy' | 'agreement' | 'service' | ''
}

/** The rows of 关于, the version read from the app. */
export function aboutItems(version: string): AboutRow[] {
  return [
    { label: '隐私政策', icon: 'ri-shield-check-line', value: '', arrow: true, action: 'privacy' },
    { label: '用户协议', icon: 'ri-file-list-3-line', value: '', arrow: true, action: 'agreement' },
    {
      label: '联系客服',
      icon: 'ri-customer-service-2-line',
      value: '',
      arrow: true,
      action: 'service',
    },
    {
      label: '当前版本',
      icon: 'ri-information-line',
      value: `v${version}`,
      arrow: false,
      action: '',
    },
  ]
}

/** Settings: one switch that is stored nowhere, and the about rows. */
export function useSettingsPage() {
  const state = reactive({
    pushEnabled: true,
    canShowService: true,
    aboutItems: aboutItems(getVersion()),
  })
  // Recomputed when canShowService changes: false drops the service row and leaves three of the
  // four.
  const aboutList = computed(() =>
    state.aboutItems.filter((row) => row.action !== 'service' || state.canShowService),
  )
  return {
    state,
    aboutList,
    togglePush: () => (state.pushEnabled = !state.pushEnabled),
    // A missing row matches no branch, so the click is ignored.
    onAboutClick(row?: AboutRow) {
      if (row?.action === 'privacy') openExternalUrl(PRIVACY_POLICY_URL)
      else if (row?.action === 'agreement') openExternalUrl(USER_AGREEMENT_URL)
      else if (row?.action === 'service') contactService()
    },
  }
}
