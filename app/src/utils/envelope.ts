import { emit, type TransportResponse } from '../runtime'
import { request, type RequestOptions } from './request'
import { forgetSession } from './stored-session'

/** The record every service call yields: code 0 is success, -1 a failure made by the app. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [field: string]: unknown
}

/** Codes with which the service rejects a session. */
export const SESSION_REJECTED = [105, 401]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The service's answer as an envelope. The HTTP status is not looked at. A body that is no
 * JSON object (an empty answer, a proxy's error page) is no usable answer: code -1.
 */
export function unwrap<T = unknown>(response: TransportResponse | undefined): Envelope<T> {
  const body = response?.data
  if (!isRecord(body)) return { code: -1, msg: '', data: null as T }
  if (SESSION_REJECTED.includes(body.code as number)) {
    forgetSession()
    try {
      emit('auth:expired')
    } catch {
      // ignored like the removals above
    }
  }
  return body as Envelope<T>
}

/** What a person reads when no answer came at all (offline, refused, timed out). */
export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'

/** A failure's text for the person: the transport's own codes ("request:fail …") read as one sentence. */
export function failureText(text: string): string {
  return /^request:fail/.test(text) ? NETWORK_FAILURE : text
}

/** A failed exchange as an envelope with code -1 and the failure's text. */
export function onFail<T = unknown>(error: unknown): Envelope<T> {
  const failure = (error ?? {}) as { errMsg?: unknown; message?: unknown }
  const msg =
    (typeof failure.errMsg === 'string' && failure.errMsg) ||
    (typeof failure.message === 'string' && failure.message) ||
    'network error'
  return { code: -1, msg: failureText(msg), data: null as T }
}

/** Sends a request and always resolves with an envelope. */
export async function apiRequest<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  try {
    return unwrap<T>(await request(options))
  } catch (error) {
    return onFail<T>(error)
  }
}
