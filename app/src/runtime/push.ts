import type { PushPlugin } from './types'

/** The key as the push manager takes it: the bytes of its base64url text. */
function keyBytes(base64Url: string): Uint8Array {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

/**
 * Web Push in a browser: the user's permission, then a subscription through the app's
 * service worker (installed apps on iOS, any current Android or desktop browser).
 */
export const browserPush: PushPlugin = {
  async subscribe(publicKey) {
    if (
      !('serviceWorker' in navigator) ||
      !('PushManager' in window) ||
      !('Notification' in window)
    )
      throw new Error('当前浏览器不支持通知；在 iPhone 上请先将应用添加到主屏幕')
    if ((await Notification.requestPermission()) !== 'granted')
      throw new Error('未获得通知权限，请在浏览器设置中允许通知')
    const registration = await navigator.serviceWorker.ready
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey) as BufferSource,
    })
    return JSON.stringify(subscription.toJSON())
  },
}
