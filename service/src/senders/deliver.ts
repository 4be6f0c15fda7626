import { PUSH_METHOD } from '@kelvora/contract'

import { isPermanentMailError, type EmailSender } from './email.js'
import { NoProviderError } from './outbox.js'
import { deferred, delivered, failed, type Delivery, type SendOutcome } from './outcome.js'
import {
  ProviderRefusal,
  type Accepted,
  type ReminderMessage,
  type SmsProvider,
  type VoiceProvider,
} from './providers/messages.js'
import { checkRobotAddress } from './robot-address.js'
import { ROBOTS, isRobot } from './robots/registry.js'
import { createSpacer } from './spacing.js'
import type { PushSender } from './web-push.js'
import { postJson } from './webhook-post.js'

export interface Channels {
  sms: SmsProvider
  voice: VoiceProvider
  email: EmailSender
  /** Web Push to the user's browser; none: such sends fail and say so. */
  push?: PushSender
  /** Address prefixes allowed besides the robots' own (local stubs). */
  webhookAllow: readonly string[]
  clock: () => number
  /** Cut for one robot exchange; 10 s unless a test needs it shorter. */
  webhookTimeoutMs?: number
  /** The robot exchange itself; tests pass their own robot. */
  post?: typeof postJson
}

/** A provider's refusal fails the send with the vendor's code and message; throttling, and
 * any failure to reach the provider, is tried again. */
async function viaProvider(
  send: () => Promise<Accepted | undefined>,
  unavailable: string,
): Promise<SendOutcome> {
  try {
    const accepted = await send()
    return accepted ? { ok: true, accepted } : delivered
  } catch (error) {
    if (error instanceof NoProviderError) return failed(unavailable)
    if (error instanceof ProviderRefusal)
      return failed(`服务商拒绝发送：${error.message}`, error.throttled)
    return failed(`发送失败：${(error as Error).message ?? error}`, true)
  }
}

/** One delivery attempt through the channel of the delivery; never throws. */
export function createDeliverer(channels: Channels): (delivery: Delivery) => Promise<SendOutcome> {
  const slotFor = createSpacer(channels.clock)
  return async function deliver(delivery) {
    const { method, contact, text } = delivery
    const message: ReminderMessage = { kind: 'reminder', ...delivery.params, text }
    if (method === 'sms')
      return viaProvider(() => channels.sms.send(contact, message), '短信服务未配置')
    if (method === 'phone')
      return viaProvider(() => channels.voice.call(contact, message), '语音服务未配置')
    if (method === 'email') {
      try {
        await channels.email.send(contact, delivery.subject, text)
        return delivered
      } catch (error) {
        if (error instanceof NoProviderError) return failed('邮件服务未配置')
        return failed(
          `邮件发送失败：${(error as Error).message ?? error}`,
          !isPermanentMailError(error),
        )
      }
    }
    if (method === PUSH_METHOD) {
      if (!channels.push) return failed('浏览器通知未配置')
      return channels.push(contact, { title: delivery.params.title, body: text })
    }
    if (!isRobot(method)) return failed(`不支持的通知方式 ${method}`)
    const address = checkRobotAddress(method, contact, channels.webhookAllow)
    if (!address.ok) return failed(address.reason)
    const robot = ROBOTS[method]
    if (!address.local) {
      const key = address.url.origin + address.url.pathname + address.url.search
      const slot = slotFor(key, robot.spacingMs, delivery.dueAt)
      if (slot !== undefined) return deferred(slot)
    }
    const request = robot.request(address.url, text, delivery.secret, channels.clock())
    const posted = await (channels.post ?? postJson)(
      request.url,
      request.body,
      address.local,
      channels.webhookTimeoutMs,
    )
    return posted.ok ? robot.result(posted.answer) : posted.outcome
  }
}
