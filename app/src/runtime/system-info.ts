/*
 * Builds one record about the browser and the app from the user-agent text and the app's identity.
 * Separate pattern tests read the same text for system, browser and device type; the first match
 * wins, so their order matters.
 */
import type { SystemInfo } from './types'

export interface AppIdentity {
  appId: string
  versionName: string
  versionCode: number
  language: string
}

/** Operating system as a phone's user-agent text names it; "" when it names none we know. */
export function osFromUserAgent(ua: string): { name: string; version: string } {
  // Must run before the Mac OS X test, since an iPhone's text also says "like Mac OS X". "iPhone
  // OS 17_2" gives version "17.2".
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+[_\d]*)/.exec(ua)
  if (ios) return { name: 'ios', version: ios[1]!.replace(/_/g, '.') }
  // Android's text also contains "Linux", so it is tested before that.
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { name: 'android', version: android[1]! }
  if (/Windows/.test(ua)) return { name: 'windows', version: '' }
  if (/Mac OS X/.test(ua)) return { name: 'macos', version: '' }
  if (/Linux/.test(ua)) return { name: 'linux', version: '' }
  return { name: '', version: '' }
}

function browserName(ua: string): string {
  // Edge's text also carries "Chrome/" and "Safari/", and Chrome's carries "Safari/", so the more
  // specific names come first.
  if (/Edg\//.test(ua)) return 'edge'
  if (/Chrome\//.test(ua)) return 'chrome'
  if (/Firefox\//.test(ua)) return 'firefox'
  if (/Safari\//.test(ua)) return 'safari'
  return ''
}

function deviceType(ua: string): string {
  if (/iPad|Tablet/.test(ua)) return 'pad'
  if (/Mobile|iPhone|Android/.test(ua)) return 'phone'
  return 'pc'
}

/** System information in a browser, where the app runs as the "web" platform. */
export function browserSystemInfo(app: AppIdentity, nav: Navigator = navigator): SystemInfo {
  const ua = nav.userAgent
  const os = osFromUserAgent(ua)
  const info: SystemInfo = {
    deviceType: deviceType(ua),
    osName: os.name,
    osVersion: os.version,
    osLanguage: nav.language,
    browserName: browserName(ua),
    uniPlatform: 'web',
    appId: app.appId,
    appVersion: app.versionName,
    appVersionCode: String(app.versionCode),
    appWgtVersion: app.versionName,
    appLanguage: app.language,
    ua,
  }
  // Empty text means unknown, and such fields must be absent. A version code of 0 stays, being the
  // text "0" by now.
  for (const key of Object.keys(info) as (keyof SystemInfo)[]) if (!info[key]) delete info[key]
  return info
}
