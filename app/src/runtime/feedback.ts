import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

import { openBackLayer } from './back-layers'
import type { Feedback } from './types'

const TOAST_MS = 1500

// Each toast is its own instance: closing the loading indicator, before or after a result
// message is shown, never takes the message with it.
allowMultipleToast()
let loading: ToastWrapperInstance | undefined
let message: ToastWrapperInstance | undefined

/** Toasts, modal dialogs and the loading mask, drawn with Vant's function-call components. */
export const vantFeedback: Feedback = {
  showToast({ title, icon = 'none', duration = TOAST_MS }) {
    // A newer message replaces the one still shown rather than stacking over it.
    message?.close()
    const show = icon === 'success' ? showSuccessToast : showToast
    message = show({ message: title, duration })
  },
  async showModal({ title, content, showCancel = true, confirmText, cancelText, confirmColor }) {
    // Back answers the dialog as its cancel would, and leaves the page where it is.
    const forget = openBackLayer(() => closeDialog())
    try {
      await showConfirmDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: confirmColor ?? 'var(--van-primary-color)',
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    } finally {
      forget()
    }
  },
  showLoading({ title = '', mask = false } = {}) {
    loading?.close()
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    loading?.close()
    loading = undefined
  },
}
