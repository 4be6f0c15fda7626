import { createHmac } from 'node:crypto'

import { delivered, failed, type SendOutcome } from './outcome.js'
import type { RobotMethod } from './robot-address.js'

/** A robot's request: where to, and what. */
export interface RobotRequest {
  url: URL
  body: unknown
}

interface Robot {
  /** The documented text-message request, signed when the robot was bound with a secret. */
  request(url: URL, text: string, secret: string | undefined, now: number): RobotRequest
  /** Success only on the robot's success code; a 200 answer with another code is a failure. */
  result(answer: unknown): SendOutcome
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined
}

function codeResult(code: unknown, message: unknown, busyCodes: number[]): SendOutcome {
  if (code === 0) return delivered
  const reason =
    `机器人返回错误 ${String(code ?? '?')}：${typeof message === 'string' ? message : ''}`.trim()
  return failed(reason, busyCodes.includes(Number(code)))
}

const feishu: Robot = {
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

const wecom: Robot = {
  request(url, text) {
    return { url, body: { msgtype: 'text', text: { content: text } } }
  },
  result(answer) {
    // 45009: the robot's minute quota is used up.
    return codeResult(field(answer, 'errcode'), field(answer, 'errmsg'), [45009])
  },
}

const dingtalk: Robot = {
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

export const ROBOTS: Record<RobotMethod, Robot> = { feishu, wecom, dingtalk }

/** The gap each robot needs between two messages to one address: WeCom and DingTalk 20 a minute, Feishu 5 a second. */
export const ROBOT_SPACING_MS: Record<RobotMethod, number> = {
  feishu: 200,
  wecom: 3000,
  dingtalk: 3000,
}
