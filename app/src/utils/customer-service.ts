import { runtime } from '../runtime'
import { WECHAT_WORK_KF_URL } from './config'

/** Opens the WeCom customer-service conversation on a phone that can; says so elsewhere. */
export function contactService(): void {
  const os = (runtime().getSystemInfo().osName ?? '').toLowerCase()
  const onPhone = os === 'android' || os === 'ios'
  if (!onPhone || !WECHAT_WORK_KF_URL || !runtime().openUrl(WECHAT_WORK_KF_URL)) {
    runtime().feedback.showToast({ title: '当前环境不支持打开客服', icon: 'none' })
  }
}
