import type { SendOutcome } from '../outcome.js'
import { delivered, failed } from '../outcome.js'

/** A robot's request: where to, and what. */
export interface RobotRequest {
  url: URL
  body: unknown
}

/** One group robot: where its webhooks live, how fast it takes messages, how to talk to it. */
export interface Robot {
  /** Its own webhook host; a bound address must be on it. */
  host: string
  /** Its webhook path. */
  path: RegExp
  /** The query parameter that carries the robot's token, where the path does not. */
  token?: string
  /** The gap it needs between two messages to one address. */
  spacingMs: number
  /** The documented text-message request, signed when the robot was bound with a secret. */
  request(url: URL, text: string, secret: string | undefined, now: number): RobotRequest
  /** Success only on the robot's success code; a 200 answer with another code is a failure. */
  result(answer: unknown): SendOutcome
}

/** A field of a robot's JSON answer, whatever shape the answer has. */
export function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined
}

/** Code 0 is success; a code in `busyCodes` means "too fast", which is worth a retry. */
export function codeResult(code: unknown, message: unknown, busyCodes: number[]): SendOutcome {
  if (code === 0) return delivered
  const reason =
    `机器人返回错误 ${String(code ?? '?')}：${typeof message === 'string' ? message : ''}`.trim()
  return failed(reason, busyCodes.includes(Number(code)))
}
