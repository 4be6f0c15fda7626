import type { Outbox } from './outbox.js'

/** Sends a text message to a mainland mobile number. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>
}

/** The default SMS provider: the outbox. */
export function outboxSms(outbox: Outbox): SmsProvider {
  return { send: (phone, text) => outbox.deliver({ to: phone, channel: 'sms', text }) }
}
