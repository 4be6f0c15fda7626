/*
 * Accepts mail over plain SMTP without sign-in and keeps the raw message text beside the
 * envelope's recipients, for tests to inspect after a send.
 */
import type { AddressInfo } from 'node:net'

import { SMTPServer } from 'smtp-server'

/** A local SMTP server that keeps each mail it is given. */
export async function startSmtpStub() {
  const mails: { to: string[]; raw: string }[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = ''
      stream.on('data', (chunk) => (raw += chunk))
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), raw })
        // The client gets its acceptance only now, so a mail is already in the list when the
        // sender learns it succeeded.
        callback()
      })
    },
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
