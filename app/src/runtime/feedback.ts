import { closeToast, showConfirmDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

import type { Feedback } from './types'

const TOAST_MS = 1500

/** Toasts, modal dialogs and the loading mask, drawn with Vant's function-call components. */
export const vantFeedback: Feedback = {
  showToast({ title, icon = 'none', duration = TOAST_MS }) {
    const show = icon === 'success' ? showSuccessToast : showToast
    show({ message: title, duration })
  },
  async showModal({ title, content, showCancel = true, confirmText, cancelText, confirmColor }) {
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
    }
  },
  showLoading({ title = '', mask = false } = {}) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}
