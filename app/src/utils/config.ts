import { runtime } from '../runtime'
import { OPEN_ID_KEY, USER_ID_KEY } from './storage-keys'
import { readSession } from './stored-session'

const env = import.meta.env
const origin = runtime().getOrigin()

/** True only in development builds. */
export const IS_DEV = env.VITE_IS_DEV ? env.VITE_IS_DEV === 'true' : env.DEV
/** Base URL of the service, without a trailing "/"; by default the page's own origin. */
export const API_BASE = (env.VITE_API_BASE || `${origin}/api`).replace(/\/+$/, '')
/** The event-report endpoint. */
export const REPORT_URL = env.VITE_REPORT_URL || `${origin}/rp`
export const PRIVACY_POLICY_URL =
  env.VITE_PRIVACY_POLICY_URL || `${origin}/static/legal/privacy-policy.html`
export const USER_AGREEMENT_URL =
  env.VITE_USER_AGREEMENT_URL || `${origin}/static/legal/user-agreement.html`
/** Link that opens the WeCom customer-service conversation; empty until a deployment sets it. */
export const WECHAT_WORK_KF_URL = env.VITE_WECHAT_WORK_KF_URL || ''
/** The app's numeric App Store id, as text. */
export const APP_STORE_ID = env.VITE_APP_STORE_ID || ''
/** Store link that, followed by a numeric app id, opens that app's page ("itms-apps://…/id"). */
export const APP_STORE_LINK_PREFIX = env.VITE_APP_STORE_LINK_PREFIX || ''
/** Web address of an Android store page that, followed by a package name, opens it ("…?id="). */
export const PLAY_STORE_WEB_PREFIX = env.VITE_PLAY_STORE_WEB_PREFIX || ''

/** The description of the phone sent with sign-in and event reports. */
export interface DeviceRecord {
  deviceType?: string
  deviceBrand?: string
  deviceModel?: string
  osName?: string
  osVersion?: string
  osLanguage?: string
  browserName?: string
  uniPlatform?: string
  appId?: string
  appVersion?: string
  appVersionCode?: string
  appWgtVersion?: string
  appLanguage?: string
  ua?: string
  country?: string
  timezone?: string
  idfv?: string
  country_apple?: string
  anid?: string
  deviceManu?: string
  api_level?: string
}

type PluginInfo = Record<string, unknown>

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The device plugin's information. A plugin that fails or answers no JSON object gives an
 * empty record, so requests still go out with the identity the store and the system give.
 */
function pluginInfo(): PluginInfo {
  try {
    const parsed: unknown = JSON.parse(runtime().device.getDeviceInfo())
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PluginInfo
  } catch (error) {
    if (IS_DEV) runtime().log('[device] getDeviceInfo failed', error)
  }
  return {}
}

function platformOf(osName: string | undefined): 'ios' | 'android' | 'other' {
  return osName === 'ios' || osName === 'android' ? osName : 'other'
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (hasValue(value)) target[key] = value
}

/** The identity headers, built afresh for each request; a header without value is left out. */
export function getHeader(): Record<string, string> {
  const header: Record<string, string> = {}
  const storage = runtime().storage
  try {
    put(header, 'session', readSession())
    put(header, 'userid', storage.get(USER_ID_KEY))
    put(header, 'openid', storage.get(OPEN_ID_KEY))
  } catch {
    // An unreadable store leaves out the keys not yet read; the rest is built as usual.
  }
  const system = runtime().getSystemInfo()
  const plugin = pluginInfo()
  put(header, 'plat', system.uniPlatform)
  put(header, 'uniapp', system.appId)
  put(header, 'vn', getVersion())
  put(header, 'zrid', plugin.zr_id)
  const platform = platformOf(system.osName)
  if (platform === 'ios') {
    put(header, 'pkg', APP_STORE_ID)
    put(header, 'bundleid', plugin.bundle_id)
  } else if (platform === 'android') {
    put(header, 'pkg', plugin.pkg)
    put(header, 'source', system.channel)
  }
  for (const key of Object.keys(header)) header[key] = String(header[key])
  return header
}

const SYSTEM_FIELDS = [
  'deviceType',
  'deviceBrand',
  'deviceModel',
  'osName',
  'osVersion',
  'osLanguage',
  'browserName',
  'uniPlatform',
  'appId',
  'appVersion',
  'appVersionCode',
  'appWgtVersion',
  'appLanguage',
  'ua',
] as const

/** The Device record, fields in their fixed order, values as their sources give them. */
export function getDeviceInfo(): DeviceRecord {
  const system = runtime().getSystemInfo()
  const record: Record<string, unknown> = {}
  for (const field of SYSTEM_FIELDS) put(record, field, system[field])
  const plugin = pluginInfo()
  put(record, 'country', plugin.country)
  put(record, 'timezone', plugin.timezone)
  const platform = platformOf(system.osName)
  if (platform === 'ios') {
    put(record, 'idfv', plugin.idfv)
    put(record, 'country_apple', plugin.country_apple)
  } else if (platform === 'android') {
    put(record, 'anid', plugin.anid)
    put(record, 'deviceManu', plugin.mamu)
    put(record, 'api_level', plugin.api_level)
  }
  return record as DeviceRecord
}

/** The iOS attribution token; null elsewhere and when the plugin fails. */
export function getAttributionToken(): string | null {
  if (runtime().getSystemInfo().osName !== 'ios') return null
  try {
    return runtime().device.getAttributionToken()
  } catch {
    return null
  }
}

/** The app's version name, e.g. "1.0.6". */
export function getVersion(): string {
  return runtime().getSystemInfo().appVersion ?? ''
}

/** Hands a link to the system; says so in a toast where the platform cannot. */
export function openExternalUrl(url: string): void {
  if (!url) return
  if (!runtime().openUrl(url))
    runtime().feedback.showToast({ title: '当前环境不支持打开链接', icon: 'none' })
}
