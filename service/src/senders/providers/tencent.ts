/*
 * Sends verification-style template messages and spoken calls through Tencent Cloud's JSON API.
 * Both providers build an action body and hand it to one shared call, which signs it, posts it and
 * unwraps the Response object. An error in that object becomes a ProviderRefusal carrying a
 * throttling flag, while an answer without a Response is a plain Error. SMS has a second check,
 * because the request as a whole can succeed while the number is refused.
 */
import { createHash, createHmac } from 'node:crypto'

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

// Tencent Cloud API 3.0: a JSON body, the action in headers, signed with TC3-HMAC-SHA256 over
// the canonical request (method, path, the signed headers and the body's hash).
const SMS_API = { service: 'sms', url: 'https://sms.tencentcloudapi.com/', version: '2021-01-11' }
const VOICE_API = { service: 'vms', url: 'https://vms.tencentcloudapi.com/', version: '2020-09-02' }
const REGION = 'ap-guangzhou'
const CONTENT_TYPE = 'application/json; charset=utf-8'

/** The account's request rate and a number's short-term limits: the message may pass later. */
function isThrottling(code: string): boolean {
  // The prefix also covers longer codes that start with RequestLimitExceeded; the two phone limits
  // must match exactly. Other codes, including other LimitExceeded ones, count as lasting
  // refusals.
  return (
    code.startsWith('RequestLimitExceeded') ||
    code === 'LimitExceeded.PhoneNumberThirtySecondLimit' ||
    code === 'LimitExceeded.PhoneNumberOneHourLimit'
  )
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

function authorization(
  settings: CloudSettings,
  service: string,
  host: string,
  timestamp: number,
  payload: string,
): string {
  // The content type and host signed here must equal the headers callApi sends, or the signature
  // will not match. The empty third entry is the query string.
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${host}\n`,
    'content-type;host',
    sha256(payload),
  ].join('\n')
  // toISOString gives the UTC date, so the scope does not depend on the server's time zone.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n')
  // Each step's raw bytes key the next one, so hmac returns a Buffer; only the final signature is
  // hex.
  const key = hmac(hmac(hmac(`TC3${settings.keySecret}`, date), service), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${settings.keyId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

async function callApi(
  settings: CloudSettings,
  api: typeof SMS_API,
  action: string,
  body: Record<string, unknown>,
  clock: () => number,
): Promise<Record<string, unknown>> {
  const url = settings.endpoint ?? api.url
  // The host keeps a non-default port, so an endpoint on localhost:8080 is signed and sent as
  // localhost:8080.
  const host = new URL(url).host
  // Whole seconds: a clock at 1999 ms gives 1. The signature and the x-tc-timestamp header share
  // this one value.
  const timestamp = Math.floor(clock() / 1000)
  // Serialized once, so the text that is hashed is the text that is posted.
  const payload = JSON.stringify(body)
  const { status, answer } = await providerPost(
    url,
    {
      authorization: authorization(settings, api.service, host, timestamp, payload),
      'content-type': CONTENT_TYPE,
      host,
      'x-tc-action': action,
      'x-tc-timestamp': String(timestamp),
      'x-tc-version': api.version,
      'x-tc-region': REGION,
    },
    payload,
  )
  const response = (answer as { Response?: Record<string, unknown> } | null)?.Response
  if (!response) throw new Error(`provider answered HTTP ${status} without a Response`)
  const error = response.Error as { Code?: unknown; Message?: unknown } | undefined
  if (error) {
    // A missing code becomes 'Error', which is not throttling.
    const code = String(error.Code ?? 'Error')
    throw new ProviderRefusal(code, String(error.Message ?? ''), isThrottling(code))
  }
  return response
}

const mainland = (phone: string) => `+86${phone}`
const paramList = (message: ProviderMessage) => templateParams(message).map(([, value]) => value)

/** SMS through the SendSms action; the one number's own status says whether it was taken. */
export function tencentSms(settings: CloudSettings, clock: () => number): SmsProvider {
  return {
    async send(phone, message) {
      const response = await callApi(
        settings,
        SMS_API,
        'SendSms',
        {
          PhoneNumberSet: [mainland(phone)],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templates[message.kind],
          TemplateParamSet: paramList(message),
        },
        clock,
      )
      // One number was sent, so only the first status is read; an empty or absent set throws a
      // plain Error.
      const [status] = (response.SendStatusSet ?? []) as Record<string, unknown>[]
      if (!status) throw new Error('provider answered without a send status')
      // A missing code becomes an empty string and is refused, since only 'Ok' passes.
      const code = String(status.Code ?? '')
      if (code !== 'Ok')
        throw new ProviderRefusal(code, String(status.Message ?? ''), isThrottling(code))
      return acceptedBy('tencent', status.SerialNo)
    },
  }
}

/** Text-to-speech notification calls through the SendTtsVoice action. */
export function tencentVoice(settings: CloudSettings, clock: () => number): VoiceProvider {
  return {
    async call(phone, message) {
      const response = await callApi(
        settings,
        VOICE_API,
        'SendTtsVoice',
        {
          TemplateId: settings.templates.reminder,
          CalledNumber: mainland(phone),
          VoiceSdkAppid: settings.appId,
          TemplateParamSet: paramList(message),
        },
        clock,
      )
      return acceptedBy(
        'tencent',
        (response.SendStatus as { CallId?: unknown } | undefined)?.CallId,
      )
    },
  }
}
