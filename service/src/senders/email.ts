import type { Outbox } from './outbox.js'

/** Sends a plain-text e-mail. */
export interface EmailSender {
  send(to: string, subject: string, text: string): Promise<void>
}

/** The default e-mail sender: the outbox, which keeps subject and text together. */
export function outboxEmail(outbox: Outbox): EmailSender {
  return {
    send: (to, subject, text) =>
      outbox.deliver({ to, channel: 'email', text: `${subject}\n\n${text}` }),
  }
}
