import { createHmac } from 'node:crypto'

import { codeResult, field, type Robot } from './robot.js'

export const feishu: Robot = {
  host: 'open.feishu.cn',
  path: /^\/open-apis\/bot\/v2\/hook\/[A-Za-z0-9_-]+$/,
  // Five messages a second per robot.
  spacingMs: 200,
  request(url, text, secret, now) {
    const body: Record<string, unknown> = { msg_type: 'text', content: { text } }
    if (secret) {
      // Feishu signs an empty message under the key "timestamp\nsecret"; the timestamp is in seconds.
      const timestamp = String(Math.floor(now / 1000))
      body.timestamp = timestamp
      body.sign = createHmac('sha256', `${timestamp}\n${secret}`).update('').digest('base64')
    }
    return { url, body }
  },
  result(answer) {
    // Older robots answer StatusCode; current ones code. 9499 and 11232 mean "too many requests".
    const code = field(answer, 'code') ?? field(answer, 'StatusCode')
    return codeResult(code, field(answer, 'msg') ?? field(answer, 'StatusMessage'), [9499, 11232])
  },
}
