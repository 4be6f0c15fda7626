import { Agent } from 'undici'

import { failed, type SendOutcome } from './outcome.js'
import { publicOnlyLookup } from './public-lookup.js'

export const WEBHOOK_TIMEOUT_MS = 10_000
export const WEBHOOK_ANSWER_LIMIT = 64 * 1024

// Robots and push services on the internet are reached only at public addresses; local test
// stubs need none of that. An answer over the limit ends its connection with an error.
const shared = { keepAliveTimeout: 30_000, maxResponseSize: WEBHOOK_ANSWER_LIMIT }
const publicAgent = new Agent({ ...shared, connect: { lookup: publicOnlyLookup } })
const localAgent = new Agent({ ...shared, connections: 128 })

/** The connection pool for an address a user gave: public addresses only, unless it is a local stub. */
export const deliveryAgent = (local: boolean) => (local ? localAgent : publicAgent)

export type PostResult =
  { ok: true; status: number; answer: unknown } | { ok: false; outcome: SendOutcome }

const utf8 = new TextDecoder()

/** The answer to one POST: its status and its body as text, decoded once it is whole. */
function exchange(
  url: URL,
  body: string,
  local: boolean,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    let status = 0
    const chunks: Buffer[] = []
    deliveryAgent(local).dispatch(
      {
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      },
      {
        onRequestStart() {},
        // A 1xx comes before the answer's own status.
        onResponseStart(_controller, statusCode) {
          status = statusCode
        },
        onResponseData(_controller, chunk) {
          chunks.push(chunk)
        },
        onResponseEnd() {
          resolve({ status, text: utf8.decode(Buffer.concat(chunks)) })
        },
        onResponseError(_controller, error) {
          reject(error)
        },
      },
    )
  })
}

/**
 * POSTs JSON to a robot. Redirects are not followed (a 3xx is a failure); the answer's headers
 * are waited for 10 s at most, and so is each part of its body; an answer is read up to 64 KB.
 * A failure the robot may get over (time-out, lost connection, 429, 5xx) is transient. The
 * time-outs are the pool's own: a timer and an abort signal of our own per message cost a
 * tenth of a send. The exchange goes through the pool's own dispatch rather than `request`,
 * whose answer as a stream cost a third of a send's time on this thread.
 */
export async function postJson(
  url: URL,
  body: unknown,
  local: boolean,
  timeoutMs = WEBHOOK_TIMEOUT_MS,
): Promise<PostResult> {
  let answered: { status: number; text: string }
  try {
    answered = await exchange(url, JSON.stringify(body), local, timeoutMs)
  } catch (error) {
    const { code, name } = error as { name?: string; code?: unknown }
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
      return { ok: false, outcome: failed('机器人响应超时', true) }
    if (code === 'UND_ERR_RES_EXCEEDED_MAX_SIZE')
      return { ok: false, outcome: failed('机器人应答过大') }
    if (code === 'ENOTPUBLIC')
      return { ok: false, outcome: failed('机器人地址指向内网，已拒绝发送') }
    return {
      ok: false,
      outcome: failed(`无法连接机器人（${String(code ?? name ?? 'error')}）`, true),
    }
  }
  const { status, text } = answered
  if (status >= 300 && status < 400)
    return { ok: false, outcome: failed(`机器人地址发生跳转（HTTP ${status}）`) }
  if (status === 429 || status >= 500)
    return { ok: false, outcome: failed(`机器人暂时不可用（HTTP ${status}）`, true) }
  if (status >= 400) return { ok: false, outcome: failed(`机器人拒绝了请求（HTTP ${status}）`) }
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    return { ok: false, outcome: failed('机器人应答不是 JSON') }
  }
  return { ok: true, status, answer }
}
