import { createHmac } from 'node:crypto'

import { codeResult, field, type Robot } from './robot.js'

export const dingtalk: Robot = {
  host: 'oapi.dingtalk.com',
  path: /^\/robot\/send$/,
  token: 'access_token',
  // Twenty messages a minute per robot.
  spacingMs: 3000,
  request(url, text, secret, now) {
    const signed = new URL(url)
    if (secret) {
      // DingTalk signs "timestamp\nsecret" under the secret; the timestamp is in milliseconds.
      const timestamp = String(now)
      const sign = createHmac('sha256', secret).update(`${timestamp}\n${secret}`).digest('base64')
      signed.searchParams.set('timestamp', timestamp)
      signed.searchParams.set('sign', sign)
    }
    return { url: signed, body: { msgtype: 'text', text: { content: text } } }
  },
  result(answer) {
    // 130101: sending too fast.
    return codeResult(field(answer, 'errcode'), field(answer, 'errmsg'), [130101])
  },
}
