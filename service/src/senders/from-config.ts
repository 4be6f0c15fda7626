import type { FastifyBaseLogger } from 'fastify'

import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { createDeliverer } from './deliver.js'
import { outboxEmail, smtpEmail } from './email.js'
import { createOutbox } from './outbox.js'
import { smsProvider } from './sms.js'
import { voiceProvider } from './voice.js'
import { createPushSender, loadVapidKeys } from './web-push.js'

/** Every channel's sender as the settings configure them, and one delivery attempt over them. */
export function sendersFromConfig(
  config: Config,
  db: Db,
  log: FastifyBaseLogger,
  clock: () => number,
) {
  const outbox = createOutbox(db, log, clock, config.devOutbox)
  const sms = smsProvider(config.sms, outbox, clock)
  const voice = voiceProvider(config.voice, outbox, clock)
  const email = config.smtp ? smtpEmail(config.smtp.url, config.smtp.from) : outboxEmail(outbox)
  const vapid = loadVapidKeys(config.dataDir)
  const push = createPushSender(vapid, config.vapidSubject, config.webhookAllow)
  const deliver = createDeliverer({
    sms,
    voice,
    email,
    push,
    webhookAllow: config.webhookAllow,
    clock,
  })
  return { outbox, sms, voice, email, deliver, vapidPublicKey: vapid.publicKey }
}
