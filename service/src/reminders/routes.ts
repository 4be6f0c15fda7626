import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import { isPhone } from '../auth/contacts.js'
import { requireUser } from '../auth/session-hook.js'
import { addRecipient, checkPerson, type Inviting } from '../channels/recipients.js'
import { isMethod, methodName } from '../channels/catalogue.js'
import type { Db } from '../db/connection.js'
import type { Dispatcher } from '../dispatch/dispatcher.js'
import { contextFor, sendsOf } from '../dispatch/occurrences.js'
import { AppError, ok } from '../http/envelope.js'
import { EmptyEnvelope } from '../http/schema.js'
import { isoWeekday, parseDate } from '../schedule/calendar-date.js'
import { REPEATS, nextOccurrence, type Repeat } from '../schedule/next-occurrence.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { instantOf, wallTimeOf } from '../schedule/zoned-time.js'
import { scheduleOf } from './schedule-of.js'
import {
  deleteReminder,
  findReminder,
  insertReminder,
  listReminders,
  overviewCounts,
  toReminderRecord,
  upcomingReminders,
} from './repository.js'
import {
  CreateReminderBody,
  IdParams,
  OverviewEnvelope,
  ReminderEnvelope,
  ReminderListEnvelope,
  UpcomingQuery,
} from './schema.js'

export interface ReminderOptions {
  db: Db
  calendar: WorkdayCalendar
  dispatcher: Dispatcher
  clock: () => number
  /** For a person typed by hand, who becomes a recipient and is invited. */
  inviting: Inviting
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const TITLE_MAX = 20
const DESCRIPTION_MAX = 200
const DAY_MS = 24 * 3_600_000

function reminderId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new AppError(404, '提醒不存在')
  return Number(text)
}

/** The user's reminders: list, upcoming, overview, create, delete and send now. */
export const reminderRoutes: FastifyPluginAsyncTypebox<ReminderOptions> = async (
  app,
  { db, calendar, dispatcher, clock, inviting },
) => {
  app.get(
    '/reminders',
    { schema: { response: { 200: ReminderListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      return ok({ list: (await listReminders(db, user.id)).map(toReminderRecord) })
    },
  )

  app.get(
    '/reminders/upcoming',
    { schema: { querystring: UpcomingQuery, response: { 200: ReminderListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const days = Number(request.query.days ?? 90)
      if (!Number.isInteger(days) || days < 1 || days > 366)
        throw new AppError(400, '天数须在 1 到 366 之间')
      const now = clock()
      return ok({
        list: (await upcomingReminders(db, user.id, now, now + days * DAY_MS)).map(
          toReminderRecord,
        ),
      })
    },
  )

  app.get(
    '/reminders/overview',
    { schema: { response: { 200: OverviewEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const now = clock()
      const today = wallTimeOf(now, user.timezone)
      const dayStart = instantOf({ ...today, hour: 0, minute: 0 }, user.timezone)
      const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1))
      const dayEnd = instantOf(
        {
          year: tomorrow.getUTCFullYear(),
          month: tomorrow.getUTCMonth() + 1,
          day: tomorrow.getUTCDate(),
          hour: 0,
          minute: 0,
        },
        user.timezone,
      )
      return ok(await overviewCounts(db, user.id, now, dayStart, dayEnd))
    },
  )

  app.post(
    '/reminders',
    { schema: { body: CreateReminderBody, response: { 200: ReminderEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const body = request.body
      if (!(REPEATS as readonly string[]).includes(body.repeat))
        throw new AppError(400, '请选择正确的重复方式')
      const date = parseDate(body.date)
      if (!date) throw new AppError(400, '请选择正确的日期')
      const time = TIME.exec(body.time)
      if (!time) throw new AppError(400, '请选择正确的时间（00:00 到 23:59）')
      const title = body.title.trim()
      if (!title) throw new AppError(400, '请填写提醒标题')
      if (title.length > TITLE_MAX) throw new AppError(400, `提醒标题最多 ${TITLE_MAX} 个字`)
      const description = body.description ?? ''
      if (description.length > DESCRIPTION_MAX)
        throw new AppError(400, `提醒描述最多 ${DESCRIPTION_MAX} 个字`)

      let methods: string[]
      let recipientId: number | null = null
      let status: 'active' | 'pending' = 'active'
      if (body.target === 'self') {
        methods = [...new Set(body.methods ?? [])]
        if (methods.length === 0) throw new AppError(400, '请选择至少一种通知方式')
        const unknown = methods.find((method) => !isMethod(method))
        if (unknown) throw new AppError(400, `不支持的通知方式：${unknown}`)
        const bound = await db
          .selectFrom('channel_bindings')
          .select('method')
          .where('user_id', '=', user.id)
          .execute()
        const unbound = methods.find(
          (method) => !bound.some((binding) => binding.method === method),
        )
        if (unbound) throw new AppError(400, `请先绑定${methodName(unbound)}`)
      } else {
        let recipient
        if (body.targetId !== undefined && body.targetId !== '') {
          if (!/^\d{1,15}$/.test(String(body.targetId)))
            throw new AppError(400, '提醒对象不存在，请重新选择')
          recipient = await db
            .selectFrom('recipients')
            .selectAll()
            .where('user_id', '=', user.id)
            .where('id', '=', Number(body.targetId))
            .executeTakeFirst()
          if (!recipient) throw new AppError(400, '提醒对象不存在，请重新选择')
        } else {
          // A person typed by hand: the one already added with that address, or a new recipient who is invited now.
          const contact = (body.targetContact ?? '').trim()
          if (!contact) throw new AppError(400, '请选择或填写提醒对象')
          const person = checkPerson({
            name: body.targetName ?? '',
            method: isPhone(contact) ? 'sms' : 'email',
            contact,
          })
          recipient =
            (await db
              .selectFrom('recipients')
              .selectAll()
              .where('user_id', '=', user.id)
              .where('method', '=', person.method)
              .where('contact', '=', person.contact)
              .executeTakeFirst()) ?? (await addRecipient(inviting, user, person))
        }
        recipientId = recipient.id
        methods = [recipient.method]
        status = recipient.authorized ? 'active' : 'pending'
      }

      const now = clock()
      const row = {
        repeat: body.repeat as Repeat,
        first_date: body.date,
        first_time: body.time,
        week_day: isoWeekday(date),
        month_day: date.day,
      }
      const next = nextOccurrence(scheduleOf(row), now, user.timezone, calendar)
      if (next === null) throw new AppError(400, '提醒时间已过，请重新选择时间')
      const created = await insertReminder(db, {
        ...row,
        user_id: user.id,
        template_id: body.templateId || 'custom',
        title,
        description,
        target: body.target,
        recipient_id: recipientId,
        methods_json: JSON.stringify(methods),
        status,
        timezone: user.timezone,
        next_trigger_at: next,
        created_at: now,
      })
      dispatcher.wake()
      return ok(toReminderRecord(created))
    },
  )

  app.delete(
    '/reminders/:id',
    { schema: { params: IdParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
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
      const reminder = await findReminder(db, user.id, reminderId(request.params.id))
      if (!reminder) throw new AppError(404, '提醒不存在')
      if (reminder.status === 'pending') throw new AppError(409, '对方尚未同意授权，暂不能发送')
      if (reminder.status !== 'active') throw new AppError(409, '提醒已结束，无法发送')
      const now = clock()
      const context = await contextFor(db, [reminder])
      const rows = sendsOf(reminder, now, now, {
        bindings: context.bindings,
        recipient: context.recipients[0],
        user: context.users[0] ?? { id: user.id, nickname: user.nickname, phone: user.phone },
      })
      const inserted = await db.insertInto('sends').values(rows).returning('id').execute()
      await dispatcher.deliverNow(inserted.map((send) => send.id))
      return ok(null)
    },
  )
}
