import { Agent, request } from 'undici'

import { failed, type SendOutcome } from './outcome.js'
import { publicOnlyLookup } from './public-lookup.js'

export const WEBHOOK_TIMEOUT_MS = 10_000
export const WEBHOOK_ANSWER_LIMIT = 64 * 1024

// Robots and push services on the internet are reached only at public addresses; local test
// stubs need none of that.
const publicAgent = new Agent({ connect: { lookup: publicOnlyLookup }, keepAliveTimeout: 30_000 })
const localAgent = new Agent({ keepAliveTimeout: 30_000, connections: 128 })

/** The connection pool for an address a user gave: public addresses only, unless it is a local stub. */
export const deliveryAgent = (local: boolean) => (local ? localAgent : publicAgent)

export type PostResult =
  { ok: true; status: number; answer: unknown } | { ok: false; outcome: SendOutcome }

/**
 * POSTs JSON to a robot. Redirects are not followed (a 3xx is a failure), the whole exchange
 * is cut at 10 s, and an answer is read up to 64 KB. A failure the robot may get over (time-out,
 * lost connection, 429, 5xx) is transient.
 */
export async function postJson(
  url: URL,
  body: unknown,
  local: boolean,
  timeoutMs = WEBHOOK_TIMEOUT_MS,
): Promise<PostResult> {
  let response
  try {
    response = await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      dispatcher: deliveryAgent(local),
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (error) {
    const { name, code } = error as { name?: string; code?: unknown }
    if (name === 'TimeoutError' || name === 'AbortError')
      return { ok: false, outcome: failed('机器人响应超时', true) }
    if (code === 'ENOTPUBLIC')
      return { ok: false, outcome: failed('机器人地址指向内网，已拒绝发送') }
    return {
      ok: false,
      outcome: failed(`无法连接机器人（${String(code ?? name ?? 'error')}）`, true),
    }
  }
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of response.body) {
      size += (chunk as Buffer).length
      if (size > WEBHOOK_ANSWER_LIMIT) {
        response.body.destroy()
        return { ok: false, outcome: failed('机器人应答过大') }
      }
      chunks.push(chunk as Buffer)
    }
  } catch {
    return { ok: false, outcome: failed('机器人响应超时', true) }
  }
  const status = response.statusCode
  if (status >= 300 && status < 400)
    return { ok: false, outcome: failed(`机器人地址发生跳转（HTTP ${status}）`) }
  if (status === 429 || status >= 500)
    return { ok: false, outcome: failed(`机器人暂时不可用（HTTP ${status}）`, true) }
  if (status >= 400) return { ok: false, outcome: failed(`机器人拒绝了请求（HTTP ${status}）`) }
  let answer: unknown
  try {
    answer = JSON.parse(Buffer.concat(chunks).toString('utf8'))
  } catch {
    return { ok: false, outcome: failed('机器人应答不是 JSON') }
  }
  return { ok: true, status, answer }
}
