/*
 * Picks the sender for text messages from the configured provider name, so callers use one send
 * method whether a message goes to a cloud API or the outbox.
 */
import type { ProviderSettings } from '../config.js'
import type { Outbox } from './outbox.js'
import { aliyunSms } from './providers/aliyun.js'
import type { SmsProvider } from './providers/messages.js'
import { tencentSms } from './providers/tencent.js'

/** The SMS provider the settings name; the outbox keeps each message's whole text. */
export function smsProvider(
  settings: ProviderSettings,
  outbox: Outbox,
  clock: () => number,
): SmsProvider {
  if (settings.name === 'aliyun') return aliyunSms(settings, clock)
  if (settings.name === 'tencent') return tencentSms(settings, clock)
  // Any other name lands here; no message id is returned.
  return {
    async send(phone, message) {
      await outbox.deliver({ to: phone, channel: 'sms', text: message.text })
      return undefined
    },
  }
}
