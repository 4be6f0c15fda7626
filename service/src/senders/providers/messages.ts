/**
 * What an SMS or a call says, by kind. Carriers in China deliver only templates approved in
 * advance under a registered sign name, so a cloud provider gets the kind's template and its
 * parameters; the outbox, which stands in for the phone network, keeps the whole text.
 */
export type ProviderMessage =
  | { kind: 'code'; code: string; scene: string; text: string }
  | { kind: 'invitation'; name: string; link: string; text: string }
  | ReminderMessage

/** A reminder; to another person, `title` begins with who reminds them. */
export interface ReminderMessage {
  kind: 'reminder'
  title: string
  time: string
  text: string
}

/**
 * The template variables of a message in the order they are given: by name where the
 * vendor's templates name them (${code}), in this order where they number them ({1}).
 */
export function templateParams(message: ProviderMessage): [string, string][] {
  if (message.kind === 'code')
    return [
      ['code', message.code],
      ['scene', message.scene],
    ]
  if (message.kind === 'invitation')
    return [
      ['name', message.name],
      ['link', message.link],
    ]
  return [
    ['title', message.title],
    ['time', message.time],
  ]
}

/** A provider's message id, for matching its delivery receipt to the send. */
export interface Accepted {
  provider: 'aliyun' | 'tencent'
  messageId: string
}

/** The provider's id of a message it took; none when its answer carries no id. */
export function acceptedBy(provider: Accepted['provider'], id: unknown): Accepted | undefined {
  return typeof id === 'string' && id ? { provider, messageId: id } : undefined
}

/** A provider answered and refused the message; a throttling answer is worth another try. */
export class ProviderRefusal extends Error {
  override name = 'ProviderRefusal'
  constructor(
    readonly code: string,
    message: string,
    readonly throttled: boolean,
  ) {
    super(`${code}${message ? ` ${message}` : ''}`)
  }
}

/** Sends a text message to a mainland mobile number. */
export interface SmsProvider {
  send(phone: string, message: ProviderMessage): Promise<Accepted | undefined>
}

/** Places a phone call that reads a reminder aloud. */
export interface VoiceProvider {
  call(phone: string, message: ReminderMessage): Promise<Accepted | undefined>
}
