/*
 * Picks the sender for phone calls from the configured provider name, so callers use one call
 * method whether the text goes to a cloud API or the outbox.
 */
import type { ProviderSettings } from '../config.js'
import type { Outbox } from './outbox.js'
import { aliyunVoice } from './providers/aliyun.js'
import type { VoiceProvider } from './providers/messages.js'
import { tencentVoice } from './providers/tencent.js'

/** The voice provider the settings name; the outbox keeps the call's text under "phone". */
export function voiceProvider(
  settings: ProviderSettings,
  outbox: Outbox,
  clock: () => number,
): VoiceProvider {
  if (settings.name === 'aliyun') return aliyunVoice(settings, clock)
  if (settings.name === 'tencent') return tencentVoice(settings, clock)
  // Any other name lands here; no call is placed through a cloud API.
  return {
    async call(phone, message) {
      await outbox.deliver({ to: phone, channel: 'phone', text: message.text })
      return undefined
    },
  }
}
