import {
  LIMITS,
  TIME_PATTERN,
  isMethod,
  isRepeat,
  methodName,
  type CreationPayload,
} from '@kelvora/contract'

import { isPhone } from '../auth/contacts.js'
import type { UserRow } from '../auth/user-repository.js'
import { listBindings } from '../channels/binding-repository.js'
import {
  consentState,
  findRecipient,
  findRecipientByContact,
  findRecipientView,
  type RecipientRow,
} from '../channels/recipient-repository.js'
import { addRecipient, checkPerson, type Inviting } from '../channels/recipients.js'
import { AppError } from '../http/envelope.js'
import { oneLineText } from '../http/user-text.js'
import { isoWeekday, parseDate } from '../schedule/calendar-date.js'
import { parseLunarDay } from '../schedule/lunar-date.js'
import { nextOccurrence } from '../schedule/next-occurrence.js'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import {
  countReminders,
  findReminder,
  insertReminder,
  updateReminder,
  type ReminderRow,
} from './repository.js'
import { scheduleOf } from './schedule-of.js'

/** Reminders one user may keep; enough for any person, and a bound on what one account costs. */
export const REMINDERS_PER_USER = 500

export interface CreationContext {
  calendar: WorkdayCalendar
  clock: () => number
  /** For a person typed by hand, who becomes a recipient and is invited. */
  inviting: Inviting
}

/** The user's own channels for the reminder: each known and bound. */
async function ownMethods(ctx: CreationContext, user: UserRow, wanted: string[]) {
  const methods = [...new Set(wanted)]
  if (methods.length === 0) throw new AppError(400, '请选择至少一种通知方式')
  const unknown = methods.find((method) => !isMethod(method))
  if (unknown) throw new AppError(400, `不支持的通知方式：${unknown}`)
  const bound = new Set((await listBindings(ctx.inviting.db, user.id)).map((row) => row.method))
  const unbound = methods.find((method) => !bound.has(method))
  if (unbound) throw new AppError(400, `请先绑定${methodName(unbound) ?? unbound}`)
  return methods
}

/** The person the reminder is for: one of the user's recipients, or one typed by hand and invited now. */
async function recipientFor(
  ctx: CreationContext,
  user: UserRow,
  body: CreationPayload,
): Promise<RecipientRow> {
  const recipient = await chosenRecipient(ctx, user, body)
  const view = await findRecipientView(ctx.inviting.db, user.id, recipient.id)
  if (view && consentState(view, ctx.clock()) === 'rejected')
    throw new AppError(409, '对方已拒绝授权，请在「他人通知方式」中重新邀请后再创建')
  return recipient
}

async function chosenRecipient(
  ctx: CreationContext,
  user: UserRow,
  body: CreationPayload,
): Promise<RecipientRow> {
  const { db } = ctx.inviting
  if (body.targetId !== undefined && body.targetId !== '') {
    const id = String(body.targetId)
    const recipient = /^\d{1,15}$/.test(id)
      ? await findRecipient(db, user.id, Number(id))
      : undefined
    if (!recipient) throw new AppError(400, '提醒对象不存在，请重新选择')
    return recipient
  }
  const contact = (body.targetContact ?? '').trim()
  if (!contact) throw new AppError(400, '请选择或填写提醒对象')
  const person = checkPerson({
    name: body.targetName ?? '',
    method: isPhone(contact) ? 'sms' : 'email',
    contact,
  })
  return (
    (await findRecipientByContact(db, user.id, person.method, person.contact)) ??
    (await addRecipient(ctx.inviting, user, person))
  )
}

/** The chosen day of a monthly rule: 1–31 or -1 (the last day); the date's own day without one. */
function monthDayOf(body: CreationPayload, dateDay: number): number {
  if (body.repeat !== 'monthly' || body.monthDay === undefined) return dateDay
  const day = body.monthDay
  if (day !== -1 && (day < 1 || day > 31)) throw new AppError(400, '请选择正确的每月日期')
  return day
}

/** The lunar day of a yearly rule ("08-15"), checked; "" for the solar date. */
function lunarDateOf(body: CreationPayload): string {
  if (body.repeat !== 'yearly' || !body.lunarDate) return ''
  if (!parseLunarDay(body.lunarDate)) throw new AppError(400, '请选择正确的农历日期')
  return body.lunarDate
}

/**
 * What a creation payload makes of a reminder: a known repeat, a real date and time, a title
 * and description within their limits, channels the user has bound or a recipient of the
 * user's own, and the next time; an edit takes the same. A reminder for a person who has not
 * consented waits as "pending".
 */
async function reminderFields(ctx: CreationContext, user: UserRow, body: CreationPayload) {
  if (!isRepeat(body.repeat)) throw new AppError(400, '请选择正确的重复方式')
  const date = parseDate(body.date)
  if (!date) throw new AppError(400, '请选择正确的日期')
  if (!TIME_PATTERN.test(body.time)) throw new AppError(400, '请选择正确的时间（00:00 到 23:59）')
  const title = oneLineText(body.title, {
    label: '提醒标题',
    max: LIMITS.title,
    emptyMessage: '请填写提醒标题',
  })
  const description = body.description ?? ''
  if (description.length > LIMITS.description)
    throw new AppError(400, `提醒描述最多 ${LIMITS.description} 个字`)
  const schedule = {
    repeat: body.repeat,
    first_date: body.date,
    first_time: body.time,
    week_day: isoWeekday(date),
    month_day: monthDayOf(body, date.day),
    lunar_date: lunarDateOf(body),
  }

  let methods: string[]
  let recipient: RecipientRow | undefined
  if (body.target === 'self') {
    methods = await ownMethods(ctx, user, body.methods ?? [])
  } else {
    recipient = await recipientFor(ctx, user, body)
    methods = [recipient.method]
  }

  const next = nextOccurrence(scheduleOf(schedule), ctx.clock(), user.timezone, ctx.calendar)
  if (next === null) throw new AppError(400, '提醒时间已过，请重新选择时间')
  return {
    ...schedule,
    template_id: body.templateId || 'custom',
    title,
    description,
    target: body.target,
    recipient_id: recipient?.id ?? null,
    methods_json: JSON.stringify(methods),
    status: !recipient || recipient.authorized ? ('active' as const) : ('pending' as const),
    timezone: user.timezone,
    next_trigger_at: next,
  }
}

/** Makes a reminder from the app's creation payload. */
export async function createReminder(
  ctx: CreationContext,
  user: UserRow,
  body: CreationPayload,
): Promise<ReminderRow> {
  if ((await countReminders(ctx.inviting.db, user.id)) >= REMINDERS_PER_USER)
    throw new AppError(409, `提醒数量已达上限（${REMINDERS_PER_USER} 个），请先删除不需要的提醒`)
  const fields = await reminderFields(ctx, user, body)
  return insertReminder(ctx.inviting.db, {
    ...fields,
    user_id: user.id,
    created_at: ctx.clock(),
  })
}

/** One of the user's reminders that can still change: not another's, not a completed one. */
async function changeableReminder(ctx: CreationContext, user: UserRow, id: number) {
  const reminder = await findReminder(ctx.inviting.db, user.id, id)
  if (!reminder) throw new AppError(404, '提醒不存在')
  if (reminder.status === 'completed') throw new AppError(400, '已完成的提醒不能修改')
  return reminder
}

/**
 * Changes a reminder to what the payload says, with its next time worked out again; its
 * sends so far stay in the history. A paused reminder stays paused.
 */
export async function editReminder(
  ctx: CreationContext,
  user: UserRow,
  id: number,
  body: CreationPayload,
): Promise<ReminderRow> {
  const reminder = await changeableReminder(ctx, user, id)
  const fields = await reminderFields(ctx, user, body)
  const paused = reminder.paused === 1
  return (await updateReminder(ctx.inviting.db, user.id, id, {
    ...fields,
    next_trigger_at: paused ? null : fields.next_trigger_at,
  }))!
}

/** Pauses a reminder (it sends nothing, its schedule kept) or resumes it from now on. */
export async function setPaused(
  ctx: CreationContext,
  user: UserRow,
  id: number,
  paused: boolean,
): Promise<ReminderRow> {
  const reminder = await changeableReminder(ctx, user, id)
  if (paused)
    return (await updateReminder(ctx.inviting.db, user.id, id, {
      paused: 1,
      next_trigger_at: null,
    }))!
  const next = nextOccurrence(scheduleOf(reminder), ctx.clock(), reminder.timezone, ctx.calendar)
  return (await updateReminder(
    ctx.inviting.db,
    user.id,
    id,
    next === null
      ? { paused: 0, status: 'completed', next_trigger_at: null }
      : { paused: 0, next_trigger_at: next },
  ))!
}
