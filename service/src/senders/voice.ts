import type { Outbox } from './outbox.js'

/** Places a phone call that reads a text aloud. */
export interface VoiceProvider {
  call(phone: string, text: string): Promise<void>
}

/** The default voice provider: the outbox, under the channel "phone". */
export function outboxVoice(outbox: Outbox): VoiceProvider {
  return { call: (phone, text) => outbox.deliver({ to: phone, channel: 'phone', text }) }
}
