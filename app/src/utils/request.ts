import { emit, runtime, type TransportFailure, type TransportResponse } from '../runtime'
import { authStore } from '../store/auth'
import type { User } from '../store/auth'
import {
  API_BASE,
  IS_DEV,
  REPORT_URL,
  getAttributionToken,
  getDeviceInfo,
  getHeader,
} from './config'
import { appendQuery } from './query'
import { reportMarkerKey } from './storage-keys'
import { forgetSession, saveSignIn } from './stored-session'

/** No request sets its own time-out; this one applies to all. */
export const REQUEST_TIMEOUT_MS = 60000
/** Wait between the version answer and showing the update popup. */
export const POPUP_SHOW_DELAY_MS = 800
/** Wait between showing the popup and handing it the notice. */
export const POPUP_NOTICE_DELAY_MS = 100
export const UPDATE_POPUP_ID = 'app-version-update'

export interface RequestOptions {
  url: string
  method?: string
  data?: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A deep copy with every `session` field blanked: diagnostics never show a token. */
function withoutSession(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSession)
  if (!isRecord(value)) return value
  const copy: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    copy[key] = key === 'session' ? '[hidden]' : withoutSession(field)
  }
  return copy
}

/**
 * Sends one request with the identity headers of this moment. Resolves with any answer,
 * whatever its status; rejects with the transport failure when none arrived. A body with
 * code 105 drops the stored session here already.
 */
export async function request(options: RequestOptions): Promise<TransportResponse> {
  const method = (options.method ?? 'GET').toUpperCase()
  let url = options.url.startsWith('/') ? API_BASE + options.url : options.url
  let body: string | undefined
  if (method === 'GET') url = appendQuery(url, options.data)
  else if (options.data !== undefined) body = JSON.stringify(options.data)
  const header = getHeader()
  let response: TransportResponse | undefined
  let failure: TransportFailure | undefined
  try {
    response = await runtime().request({ url, method, header, body, timeout: REQUEST_TIMEOUT_MS })
  } catch (error) {
    failure = error as TransportFailure
  }
  if (IS_DEV) {
    const shownHeader: Record<string, string> = { ...header }
    delete shownHeader.session
    runtime().log('[request]', {
      method,
      url,
      status: response?.statusCode ?? -1,
      header: shownHeader,
      body: method === 'GET' ? undefined : withoutSession(options.data),
      response: withoutSession(response?.data),
      error: failure?.errMsg,
    })
  }
  if (!response) throw failure
  if (isRecord(response.data) && response.data.code === 105) forgetSession()
  return response
}

/** A GET with the query as data. */
export function get(url: string, query?: Record<string, unknown>): Promise<TransportResponse> {
  return request({ url, method: 'GET', data: query })
}

/** A POST with a JSON body. */
export function post(url: string, body?: unknown): Promise<TransportResponse> {
  return request({ url, method: 'POST', data: body })
}

function bodyOf(response: TransportResponse): Record<string, unknown> {
  return isRecord(response.data) ? response.data : {}
}

function refusal(body: Record<string, unknown>): string {
  return typeof body.msg === 'string' && body.msg ? body.msg : 'Server Error'
}

async function signIn(type: 'sms' | 'univerify', data: Record<string, string>): Promise<User> {
  const body = bodyOf(await post('/auth/login', { type, data, device: getDeviceInfo() }))
  const user = body.data
  if (body.code !== 0 || !isRecord(user)) throw refusal(body)
  saveSignIn(user)
  authStore.syncFromStorage()
  return user as User
}

/** Signs in with a phone number and its SMS code. Rejects with the service's text. */
export function loginForSms(phone: string, code: string): Promise<User> {
  return signIn('sms', { phone, code })
}

/** Signs in with the carrier's one-click result. Rejects with the service's text. */
export function loginForUniverify(accessToken: string, openid: string): Promise<User> {
  return signIn('univerify', { access_token: accessToken, openid })
}

/** Ends the session at the service and forgets it here; leaves `authStore` to the caller. */
export async function logout(): Promise<void> {
  const body = bodyOf(await post('/auth/logout'))
  if (body.code !== 0) throw 'Server Error'
  forgetSession()
}

/** Asks for an SMS code; rejects on a transport failure. */
export function sendSms(phone: string, scene: string): Promise<TransportResponse> {
  return post('/auth/sms', { phone, scene })
}

/** Asks for an e-mail code; rejects on a transport failure. */
export function sendEmail(email: string, scene: string): Promise<TransportResponse> {
  return post('/auth/email', { email, scene })
}

let carrierReady = false
let versionCheckInFlight = false
let updatePopupShown = false

/** Whether the carrier pre-sign-in at launch succeeded. */
export function supportUniverify(): boolean {
  return carrierReady
}

/** Posts an event report; neither the answer nor a failure is looked at. */
export function report(key: string, ext: Record<string, unknown>): void {
  request({
    url: REPORT_URL,
    method: 'POST',
    data: { device: getDeviceInfo(), data: { key, ts: Date.now(), ext } },
  }).catch(() => {})
}

/** Reports an event once per installation; the marker is set whatever becomes of the report. */
export function reportUnique(key: string, ext: Record<string, unknown>): void {
  const storage = runtime().storage
  const marker = reportMarkerKey(key)
  try {
    if (storage.get(marker)) return
  } catch {
    return
  }
  report(key, ext)
  try {
    storage.set(marker, String(Date.now()))
  } catch {
    // An unwritable store reports again at the next launch.
  }
}

/** What the update popup is handed. */
export interface UpdateNotice {
  force: boolean
  version: string
  content: string
  target: string
  pkg: string
}

/** The notice for a version answer's `data`. */
export function updateNotice(data: Record<string, unknown>): UpdateNotice {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    force: Number(data.force) === 1,
    version: text(data.version),
    content: text(data.content),
    target: text(data.target),
    pkg: getHeader().pkg ?? '',
  }
}

function devLog(...args: unknown[]): void {
  if (IS_DEV) runtime().log(...args)
}

async function checkVersion(): Promise<void> {
  if (versionCheckInFlight || updatePopupShown) return
  versionCheckInFlight = true
  let answer: TransportResponse
  try {
    const device = getDeviceInfo()
    answer = await get('/version/new', {
      manu: device.deviceManu,
      brand: device.deviceBrand,
      vn: device.appVersion,
    })
  } catch (error) {
    devLog('[version] check failed', error)
    return
  } finally {
    versionCheckInFlight = false
  }
  const body = bodyOf(answer)
  if (body.code !== 0 || !isRecord(body.data) || Object.keys(body.data).length === 0) return
  const notice = updateNotice(body.data)
  latestNotice = notice
  const timers = runtime().timers
  timers.setTimeout(() => {
    try {
      const popup = runtime().getPopupView(UPDATE_POPUP_ID)
      if (!popup) return
      updatePopupShown = true
      popup.show('fade-in', 200)
      timers.setTimeout(() => emit(UPDATE_POPUP_ID, notice), POPUP_NOTICE_DELAY_MS)
    } catch (error) {
      devLog('[version] popup failed', error)
    }
  }, POPUP_SHOW_DELAY_MS)
}

let latestNotice: UpdateNotice | undefined

/**
 * The update notice of this launch, for a popup whose code loads after the notice was sent:
 * on a slow network the event may fire before the popup listens, and a mandatory update must
 * block all the same.
 */
export function currentUpdateNotice(): UpdateNotice | undefined {
  return latestNotice
}

/** The launch work: carrier pre-sign-in, the first-launch report and the version check, side by side. */
export function init(): void {
  runtime()
    .carrier.preLogin()
    .then(
      () => (carrierReady = true),
      (error) => devLog('[univerify] pre-sign-in failed', error),
    )
  reportUnique('zr_init', { attributiontoken: getAttributionToken() })
  void checkVersion()
}
