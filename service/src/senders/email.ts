import nodemailer from 'nodemailer'

import type { Outbox } from './outbox.js'

/** Sends a plain-text e-mail; rejects when it cannot. */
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

/** E-mail through an SMTP server ("smtp://user:pass@host:587", "smtps://…"), with nodemailer. */
export function smtpEmail(url: string, from: string): EmailSender {
  const transport = nodemailer.createTransport(url, { from })
  return {
    async send(to, subject, text) {
      await transport.sendMail({ to, subject, text })
    },
  }
}

/** A mail server's 5xx answer will not change on a retry; anything else may. */
export function isPermanentMailError(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode
  return typeof code === 'number' && code >= 500
}
