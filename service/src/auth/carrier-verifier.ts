import { AppError } from '../http/envelope.js'
import { isPhone } from './contacts.js'

const TIMEOUT_MS = 10_000
const MAX_ANSWER = 16 * 1024

/**
 * Asks the operator's carrier verifier which number a one-click token belongs to: a POST of
 * `{access_token, openid}` as JSON, answered 200 with `{phone}`. The carrier's own token
 * check needs the operator's contract, so it lives behind this one address.
 */
export async function verifyCarrierToken(
  url: string,
  accessToken: string,
  openid: string,
): Promise<string> {
  let answer: unknown
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: accessToken, openid }),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await response.text()
    if (!response.ok || text.length > MAX_ANSWER)
      throw new Error(`verifier answered ${response.status}`)
    answer = JSON.parse(text)
  } catch {
    throw new AppError(502, '一键登录暂不可用，请使用验证码登录')
  }
  const phone = (answer as { phone?: unknown } | null)?.phone
  if (typeof phone !== 'string' || !isPhone(phone))
    throw new AppError(400, '一键登录失败，请使用验证码登录')
  return phone
}
