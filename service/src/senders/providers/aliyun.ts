import { createHmac, randomUUID } from 'node:crypto'

import type { CloudSettings } from '../../config.js'
import {
  ProviderRefusal,
  acceptedBy,
  templateParams,
  type ProviderMessage,
  type SmsProvider,
  type VoiceProvider,
} from './messages.js'
import { providerPost } from './provider-post.js'

// Alibaba Cloud's RPC-style API: every parameter in a form body, signed with HMAC-SHA1 over
// the sorted, percent-encoded parameters ("signature version 1.0").
const SMS_API = { url: 'https://dysmsapi.aliyuncs.com/', version: '2017-05-25' }
const VOICE_API = { url: 'https://dyvmsapi.aliyuncs.com/', version: '2017-05-25' }

/** Per-number and per-account rate limits: the same message may pass later. */
function isThrottling(code: string): boolean {
  return code.startsWith('Throttling') || code === 'isv.BUSINESS_LIMIT_CONTROL'
}

/** RFC 3986 encoding, as the signature asks: only A–Z a–z 0–9 - _ . ~ stay as they are. */
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

function aliyunSignature(params: Record<string, string>, keySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&')
  const toSign = `POST&${percentEncode('/')}&${percentEncode(canonical)}`
  return createHmac('sha1', `${keySecret}&`).update(toSign).digest('base64')
}

async function callApi(
  settings: CloudSettings,
  api: { url: string; version: string },
  action: string,
  params: Record<string, string>,
  clock: () => number,
): Promise<Record<string, unknown>> {
  const all: Record<string, string> = {
    AccessKeyId: settings.keyId,
    Action: action,
    Format: 'JSON',
    RegionId: 'cn-hangzhou',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: new Date(clock()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Version: api.version,
    ...params,
  }
  const body = new URLSearchParams({ ...all, Signature: aliyunSignature(all, settings.keySecret) })
  const { status, answer } = await providerPost(
    settings.endpoint ?? api.url,
    { 'content-type': 'application/x-www-form-urlencoded' },
    body.toString(),
  )
  const result = (answer ?? {}) as Record<string, unknown>
  const code = typeof result.Code === 'string' ? result.Code : ''
  if (code === 'OK') return result
  if (!code) throw new Error(`provider answered HTTP ${status} without a result code`)
  throw new ProviderRefusal(code, String(result.Message ?? ''), isThrottling(code))
}

function paramsJson(message: ProviderMessage): string {
  return JSON.stringify(Object.fromEntries(templateParams(message)))
}

/** SMS through the SendSms action, one template per message kind. */
export function aliyunSms(settings: CloudSettings, clock: () => number): SmsProvider {
  return {
    async send(phone, message) {
      const result = await callApi(
        settings,
        SMS_API,
        'SendSms',
        {
          PhoneNumbers: phone,
          SignName: settings.signName ?? '',
          TemplateCode: settings.templates[message.kind] ?? '',
          TemplateParam: paramsJson(message),
        },
        clock,
      )
      return acceptedBy('aliyun', result.BizId)
    },
  }
}

/** Text-to-speech notification calls through the SingleCallByTts action. */
export function aliyunVoice(settings: CloudSettings, clock: () => number): VoiceProvider {
  return {
    async call(phone, message) {
      const result = await callApi(
        settings,
        VOICE_API,
        'SingleCallByTts',
        {
          CalledNumber: phone,
          ...(settings.showNumber ? { CalledShowNumber: settings.showNumber } : {}),
          TtsCode: settings.templates.reminder,
          TtsParam: paramsJson(message),
        },
        clock,
      )
      return acceptedBy('aliyun', result.CallId)
    },
  }
}
