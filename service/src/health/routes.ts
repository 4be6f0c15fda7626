/*
 * Registers one probe route that gathers the state of the database, the dispatcher, the calendar
 * and the delivery channels into a single answer. The clock is read once per request, so the
 * lateness and the calendar years are judged at the same moment. The status code follows the
 * database alone: a stopped dispatcher, late sends or a channel with nobody to deliver it show in
 * the body of a 200.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import type { Config } from '../config.js'
import { pingDatabase, type Db } from '../db/connection.js'
import type { Dispatcher } from '../dispatch/dispatcher.js'
import { oldestOverdue } from '../dispatch/send-repository.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { wallTimeOf } from '../schedule/zoned-time.js'

export interface HealthOptions {
  db: Db
  dispatcher: Dispatcher
  calendar: WorkdayCalendar
  config: Config
  clock: () => number
}

const Health = Type.Object({
  database: Type.String(),
  dispatcher: Type.Object({ running: Type.Boolean(), lateMs: Type.Integer() }),
  calendar: Type.Object({
    covered: Type.Array(Type.Integer()),
    fallback: Type.Array(Type.Integer()),
  }),
  providers: Type.Object({ sms: Type.String(), voice: Type.String(), email: Type.String() }),
})

/** Who delivers each channel: a provider, the dev outbox, or nobody. */
export function providersOf(config: Config) {
  // A provider named 'outbox' counts only while `devOutbox` is on; with it off the channel reads
  // 'none'. Any other name passes through unchanged.
  const outboxOr = (provider: string) =>
    provider !== 'outbox' ? provider : config.devOutbox ? 'outbox' : 'none'
  return {
    sms: outboxOr(config.sms.name),
    voice: outboxOr(config.voice.name),
    email: config.smtp ? 'smtp' : config.devOutbox ? 'outbox' : 'none',
  }
}

/** This year and the next, split by whether their working days are known or guessed. */
export function calendarYears(calendar: WorkdayCalendar, now: number, zone: string) {
  // The year is the one on the wall clock in `zone`: at 20:00 UTC on 31 December a zone eight
  // hours ahead is already in the new year, so that year and the one after it are checked.
  const year = wallTimeOf(now, zone).year
  const years = [year, year + 1]
  return {
    covered: years.filter((y) => calendar.covers(y)),
    fallback: years.filter((y) => !calendar.covers(y)),
  }
}

/** GET /api/health, with no session: for probes and operators. 503 when the database is unreachable. */
export const healthRoutes: FastifyPluginAsyncTypebox<HealthOptions> = async (app, options) => {
  const { db, dispatcher, calendar, config, clock } = options
  app.get(
    '/health',
    { schema: { response: { 200: Health, 503: Health } } },
    async (_request, reply) => {
      const now = clock()
      let database = 'ok'
      // Stays 0 when either query below throws, so it says something about lateness only when
      // `database` is 'ok'.
      let lateMs = 0
      try {
        await pingDatabase(db)
        const oldest = await oldestOverdue(db, now)
        lateMs = oldest === null ? 0 : now - oldest
      } catch {
        database = 'unreachable'
      }
      return reply.status(database === 'ok' ? 200 : 503).send({
        database,
        dispatcher: { running: dispatcher.isRunning(), lateMs },
        calendar: calendarYears(calendar, now, config.defaultTz),
        providers: providersOf(config),
      })
    },
  )
}
