/*
 * Registers the reminder endpoints on a Fastify instance. Each handler resolves the user with
 * requireUser, passes that user or its id on to the repository or the reminder services, and wraps
 * the outcome in an envelope. The list and the overview go through keptAnswer, which reuses
 * serialized bodies by user, query and version; the other reads are built anew for each request.
 * Creating, editing, pausing and resuming wake the dispatcher once the change has resolved.
 */
import {
  CreationPayload,
  EmptyEnvelope,
  IdParams,
  OverviewEnvelope,
  ReminderEnvelope,
  ReminderListEnvelope,
  ReminderListQuery,
  UpcomingQuery,
} from '@kelvora/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'

import { requireUser } from '../auth/session-hook.js'
import type { Db } from '../db/connection.js'
import type { Dispatcher } from '../dispatch/dispatcher.js'
import { AppError, ok } from '../http/envelope.js'
import { pageLimit, pageOf } from '../http/paging.js'
import { dayBounds } from '../schedule/zoned-time.js'
import { encodedOnce, encodingFor, markEncoded, type Encoding } from '../web/answer-encoding.js'
import { createAnswerCache } from './answer-cache.js'
import { createReminder, editReminder, setPaused, type CreationContext } from './creation.js'
import {
  countByStatus,
  deleteReminder,
  findReminder,
  listReminders,
  overviewCounts,
  remindersVersion,
  toReminderRecord,
  upcomingReminders,
} from './repository.js'
import { sendNow } from './send-now.js'

/**
 * Handlers pass this object whole to createReminder, editReminder, setPaused and sendNow, so it
 * must also carry what those need, such as the clock inherited from CreationContext.
 */
export interface ReminderOptions extends CreationContext {
  db: Db
  dispatcher: Dispatcher
}

/**
 * A fixed 24 hours: the upcoming window counts elapsed time, while the overview takes the user's
 * calendar day from dayBounds.
 */
const DAY_MS = 24 * 3_600_000

function reminderId(text: string): number {
  // Fifteen digits stay below 2^53, so Number is exact. A malformed id such as "-1" or "1.5" gets
  // the same 404 as a missing reminder.
  if (!/^\d{1,15}$/.test(text)) throw new AppError(404, '提醒不存在')
  return Number(text)
}

function upcomingDays(text: string | undefined): number {
  // An absent value means 90 days. An empty one becomes 0 and "abc" becomes NaN, so both end in
  // the 400 below.
  const days = Number(text ?? 90)
  if (!Number.isInteger(days) || days < 1 || days > 366)
    throw new AppError(400, '天数须在 1 到 366 之间')
  return days
}

/** The user's reminders: list, upcoming, overview, create, delete and send now. */
export const reminderRoutes: FastifyPluginAsyncTypebox<ReminderOptions> = async (app, options) => {
  const { db, dispatcher, clock } = options
  // One cache for each registration of the plugin, shared by the list and overview handlers.
  const answers = createAnswerCache()

  /** All the user's reminders; or, with a limit, a page of them and the counts by status. */
  async function reminderList(
    userId: string,
    limit: number | undefined,
    cursor: string | undefined,
    status: string | undefined,
  ) {
    // Without a limit the cursor and status are not applied, and no counts are sent.
    if (limit === undefined)
      return { list: (await listReminders(db, userId)).map(toReminderRecord) }
    // An empty cursor counts as none; any other was checked for digits by the route, so this
    // cannot give NaN.
    const before = cursor ? Number(cursor) : undefined
    // Asks for one row beyond the page, 21 for a limit of 20, so that pageOf can tell whether more
    // follow. The next cursor is the id of the last record.
    const rows = await listReminders(db, userId, { take: limit + 1, before, status })
    const page = pageOf(rows.map(toReminderRecord), limit, (last) => String(last.id))
    // The counts take neither the status filter nor the cursor, so they are the same on each page.
    return { ...page, counts: await countByStatus(db, userId) }
  }

  /**
   * The answer kept for this user and query while the user's version stands (and, for one
   * that time changes, until its moment), else the one `make` gives, which is kept. The
   * version is read before the rows: see the cache.
   */
  async function keptAnswer(
    reply: FastifyReply,
    userId: string,
    query: string,
    { encoding, now }: { encoding?: Encoding; now?: number },
    make: () => Promise<{ data: unknown; until?: number }>,
  ) {
    // A write landing between this read and the rows files newer rows under the older version,
    // which costs only a later miss. Read after the rows, the version could keep old rows alive
    // under a new number.
    const read = remindersVersion(db, userId)
    const version = read instanceof Promise ? await read : read
    // The body goes out as a Buffer, which Fastify would otherwise label as
    // application/octet-stream.
    const json = reply.type('application/json; charset=utf-8')
    // With no version there is nothing to tell a stale answer by, so the cache is neither asked
    // nor filled.
    const kept =
      version === undefined ? undefined : answers.get(userId, query, version, encoding, now)
    if (kept) return sent(json, kept)
    const { data, until } = await make()
    // The route's own serializer, as an answer returned would go through.
    const body = Buffer.from(reply.serialize(ok(data)) as string)
    if (version === undefined) return sent(json, await encodedOnce(body, encoding))
    answers.set(userId, query, version, body, until)
    // Encoded as it is kept, unless it is not kept (too long, or its moment passed).
    return sent(
      json,
      answers.get(userId, query, version, encoding, now) ?? (await encodedOnce(body, encoding)),
    )
  }

  function sent(reply: FastifyReply, answer: { body: Buffer; encoding?: Encoding }) {
    // Must come before send, after which the reply's headers can no longer change. Fastify sends a
    // Buffer as it is, without the route's serializer, so keptAnswer has to serialize beforehand.
    if (answer.encoding) markEncoded(reply, answer.encoding)
    return reply.send(answer.body)
  }

  app.get(
    '/reminders',
    // Its answers are encoded where they are kept: the compression's hooks have nothing to do.
    {
      schema: { querystring: ReminderListQuery, response: { 200: ReminderListEnvelope } },
      compress: false,
      decompress: false,
    },
    async (request, reply) => {
      const user = requireUser(request)
      const limit = pageLimit(request.query.limit)
      const { cursor, status } = request.query
      if (cursor && !/^\d{1,15}$/.test(cursor)) throw new AppError(400, '分页参数不正确')
      // Every input that changes the rows must be in this key. Limit 20 with status "active" and
      // no cursor gives "20  active", the double space holding the cursor's place.
      const query = `${limit ?? ''} ${cursor ?? ''} ${status ?? ''}`
      const encoding = encodingFor(request.headers['accept-encoding'])
      // No `until` is returned, so a kept list depends on the version alone.
      return keptAnswer(reply as FastifyReply, user.id, query, { encoding }, async () => ({
        data: await reminderList(user.id, limit, cursor, status),
      }))
    },
  )

  app.get(
    '/reminders/upcoming',
    { schema: { querystring: UpcomingQuery, response: { 200: ReminderListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const now = clock()
      // With the default of 90 days the window ends 7,776,000,000 ms after now.
      const until = now + upcomingDays(request.query.days) * DAY_MS
      return ok({ list: (await upcomingReminders(db, user.id, now, until)).map(toReminderRecord) })
    },
  )

  app.get(
    '/reminders/overview',
    // Three counts, far under the least size worth compressing: the compression's hooks
    // would only look at the answer and let it by.
    { schema: { response: { 200: OverviewEnvelope } }, compress: false, decompress: false },
    async (request, reply) => {
      const user = requireUser(request)
      // Read once, so that the cache lookup, the day's bounds and the counts all use the same
      // instant.
      const now = clock()
      // The zone is in the key: the counts are of the user's day.
      const query = `overview ${user.timezone}`
      return keptAnswer(reply as FastifyReply, user.id, query, { now }, async () => {
        const day = dayBounds(now, user.timezone)
        // `until` is the moment from which these counts no longer hold even though no reminder
        // changed; the cache needs it beside the version.
        const { counts, until } = await overviewCounts(db, user.id, now, day.start, day.end)
        return { data: counts, until }
      })
    },
  )

  app.post(
    '/reminders',
    { schema: { body: CreationPayload, response: { 200: ReminderEnvelope } } },
    async (request) => {
      const created = await createReminder(options, requireUser(request), request.body)
      // Wakes only after the write has resolved, so the dispatcher can find the new reminder; a
      // refused creation throws before this.
      dispatcher.wake()
      return ok(toReminderRecord(created))
    },
  )

  // The router prefers fixed paths to parameters, so "upcoming" and "overview" never arrive here
  // as ids, whatever the order of registration.
  app.get(
    '/reminders/:id',
    { schema: { params: IdParams, response: { 200: ReminderEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const reminder = await findReminder(db, user.id, reminderId(request.params.id))
      if (!reminder) throw new AppError(404, '提醒不存在')
      return ok(toReminderRecord(reminder))
    },
  )

  app.put(
    '/reminders/:id',
    { schema: { params: IdParams, body: CreationPayload, response: { 200: ReminderEnvelope } } },
    async (request) => {
      const id = reminderId(request.params.id)
      // An edit takes the same full body as a creation, not a partial change.
      const edited = await editReminder(options, requireUser(request), id, request.body)
      dispatcher.wake()
      return ok(toReminderRecord(edited))
    },
  )

  // Registers two routes that differ only in the flag given to setPaused. `as const` keeps each
  // pair a tuple, so `paused` is typed as a boolean rather than a string or boolean.
  for (const [action, paused] of [
    ['pause', true],
    ['resume', false],
  ] as const)
    app.post(
      `/reminders/:id/${action}`,
      { schema: { params: IdParams, response: { 200: ReminderEnvelope } } },
      async (request) => {
        const id = reminderId(request.params.id)
        const changed = await setPaused(options, requireUser(request), id, paused)
        dispatcher.wake()
        return ok(toReminderRecord(changed))
      },
    )

  app.delete(
    '/reminders/:id',
    { schema: { params: IdParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      // A falsy result becomes a 404 instead of a silent success.
      if (!(await deleteReminder(db, user.id, reminderId(request.params.id))))
        throw new AppError(404, '提醒不存在')
      return ok(null)
    },
  )

  app.post(
    '/reminders/:id/send',
    { schema: { params: IdParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      // A missing reminder is passed on as undefined, and sendNow raises the 404. It also throws
      // when no channel delivered, so a 200 here means at least one did.
      await sendNow(options, user, await findReminder(db, user.id, reminderId(request.params.id)))
      return ok(null)
    },
  )
}
