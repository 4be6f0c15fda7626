import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { request } from 'undici'
import webPush from 'web-push'

import { failed, type SendOutcome } from './outcome.js'
import { deliveryAgent } from './webhook-post.js'

const KEY_FILE = 'vapid.json'
const TIMEOUT_MS = 10_000

/** The service's VAPID key pair, which signs every push so that push services know its sender. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/**
 * The VAPID keys, made at the first start and kept beside secret.key, readable by the
 * service's user only: a new pair would void every subscription browsers made with the old.
 * A database in memory gets keys that live as long.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  if (dataDir === ':memory:') return webPush.generateVAPIDKeys()
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(webPush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' })
  }
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`)
  return { publicKey: keys.publicKey, privateKey: keys.privateKey }
}

/** A browser's push subscription as bound: where to post, and the keys to encrypt for it. */
export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const base64UrlBytes = (text: unknown) =>
  typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text)
    ? Buffer.from(text, 'base64url').length
    : -1

/**
 * A subscription as the browser's PushSubscription.toJSON() gives it: an https endpoint (or
 * one under WEBHOOK_ALLOW, for local stubs), a P-256 public key of 65 bytes and an
 * authentication secret of 16. The bound form keeps only those three.
 */
export function checkSubscription(
  text: string,
  allow: readonly string[],
): { ok: true; subscription: Subscription; local: boolean } | { ok: false; reason: string } {
  let parsed: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  try {
    parsed = JSON.parse(text) as typeof parsed
  } catch {
    return { ok: false, reason: '浏览器通知的订阅信息无法读取' }
  }
  const endpoint = typeof parsed?.endpoint === 'string' ? parsed.endpoint : ''
  const local = allow.some((prefix) => endpoint.startsWith(prefix))
  let url: URL | undefined
  try {
    url = new URL(endpoint)
  } catch {
    url = undefined
  }
  if (!url || (!local && (url.protocol !== 'https:' || url.username || url.password)))
    return { ok: false, reason: '浏览器通知的推送地址无效' }
  const { p256dh, auth } = parsed.keys ?? {}
  if (base64UrlBytes(p256dh) !== 65 || base64UrlBytes(auth) !== 16)
    return { ok: false, reason: '浏览器通知的订阅密钥无效' }
  return {
    ok: true,
    local,
    subscription: { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } },
  }
}

/** A failed push whose subscription the push service says is gone: the binding goes too. */
export const SUBSCRIPTION_GONE = '浏览器通知已失效，请重新开启'

/**
 * Sends one notification through the Web Push protocol: the payload encrypted for the
 * subscription (aes128gcm) and the request signed with the VAPID keys, posted to the push
 * service at a public address only. 404 and 410 mean the subscription is gone.
 */
export function createPushSender(keys: VapidKeys, subject: string, allow: readonly string[]) {
  return async function push(
    contact: string,
    message: { title: string; body: string },
  ): Promise<SendOutcome> {
    const checked = checkSubscription(contact, allow)
    if (!checked.ok) return failed(checked.reason)
    const details = webPush.generateRequestDetails(checked.subscription, JSON.stringify(message), {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 24 * 3600,
      contentEncoding: 'aes128gcm',
    })
    let status: number
    try {
      const response = await request(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer,
        dispatcher: deliveryAgent(checked.local),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      status = response.statusCode
      await response.body.dump()
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (code === 'ENOTPUBLIC') return failed('推送地址指向内网，已拒绝发送')
      return failed('推送服务暂时无法连接', true)
    }
    if (status >= 200 && status < 300) return { ok: true }
    if (status === 404 || status === 410)
      return { ok: false, reason: SUBSCRIPTION_GONE, transient: false, gone: true }
    return failed(`推送服务返回 ${status}`, status === 429 || status >= 500)
  }
}

export type PushSender = ReturnType<typeof createPushSender>
