/*
 * Serves both sides of reminding other people. A signed-in user manages recipients and sees the
 * invitations addressed to them, while the confirm routes answer an invitation by its token, for
 * the app in JSON and for a browser in HTML. Both kinds of answer go through answerInvitation,
 * which keeps the once-only rule in one place. Recipient records are computed against the clock on
 * each reply, because an invitation lapses without its row changing.
 */
import formbody from '@fastify/formbody'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'

import { requireUser } from '../auth/session-hook.js'
import { AppError, ok } from '../http/envelope.js'
import { EmptyEnvelope } from '@kelvora/contract'
import type { WorkdayCalendar } from '../schedule/workday-calendar.js'
import { consentPage, outcomePage } from './consent-page.js'
import { findByToken } from './invitation-repository.js'
import {
  answerInvitation,
  closedReason,
  pendingFor,
  toPendingRecord,
  type Action,
} from './invitations.js'
import { deleteRecipient, listRecipients, toRecipientRecord } from './recipient-repository.js'
import { addRecipient, reinvite, type Inviting } from './recipients.js'
import {
  AddOtherBody,
  ConfirmForm,
  ConfirmQuery,
  IdParams,
  OthersQuery,
  PendingListEnvelope,
  RecipientEnvelope,
  RecipientListEnvelope,
} from '@kelvora/contract'

/**
 * Inviting covers what sending an invitation needs. The calendar serves the answer: approval uses
 * it to work out the next occurrence of each waiting reminder.
 */
export interface RecipientOptions extends Inviting {
  calendar: WorkdayCalendar
}

/**
 * Runs while the arguments for answerInvitation are being built, so a missing or unknown action is
 * a 400 before the invitation is touched.
 */
function actionOf(text: string | undefined): Action {
  if (text === 'approve' || text === 'reject') return text
  throw new AppError(400, '请选择同意或拒绝')
}

/**
 * The content policy admits just what the page uses, its inline style block and a form post to the
 * same origin. A script, image or outside stylesheet added to the page would be blocked until the
 * policy changes too.
 */
function html(reply: FastifyReply, status: number, page: string): FastifyReply {
  // The page carries a live token: no referrer leaks it, no cache keeps it.
  return reply
    .status(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    })
    .send(page)
}

/** Other people: the user's recipients, and the invitations others sent to the user. */
export const recipientRoutes: FastifyPluginAsyncTypebox<RecipientOptions> = async (
  app,
  options,
) => {
  const { db, secret, clock, calendar } = options
  // Fastify has no parser of its own for URL-encoded forms; without this plugin the consent form's
  // POST would be refused as an unsupported media type.
  await app.register(formbody, { bodyLimit: 4096 })

  app.get(
    '/methods/others',
    { schema: { querystring: OthersQuery, response: { 200: RecipientListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const { authorized } = request.query
      // Undefined means no filter to listRecipients, so leaving the parameter out lists both
      // kinds.
      const only = authorized === 'true' ? true : authorized === 'false' ? false : undefined
      // Read once, so that every row's expiry is judged at the same moment.
      const now = clock()
      const list = await listRecipients(db, user.id, only)
      return ok({ list: list.map((row) => toRecipientRecord(row, now)) })
    },
  )

  app.post(
    '/methods/others',
    { schema: { body: AddOtherBody, response: { 200: RecipientEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      // The new invitation has its full seven days ahead, so the record comes back as pending.
      return ok(toRecipientRecord(await addRecipient(options, user, request.body), clock()))
    },
  )

  app.post(
    '/methods/others/:id/invite',
    { schema: { params: IdParams, response: { 200: RecipientEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      // Fifteen digits stay below the largest exact integer, which has sixteen, so Number loses
      // nothing. Other text, such as 12a, becomes -1 and goes through the same lookup.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : -1
      return ok(toRecipientRecord(await reinvite(options, user, id), clock()))
    },
  )

  app.delete(
    '/methods/others/:id',
    { schema: { params: IdParams, response: { 200: EmptyEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : -1
      if (!(await deleteRecipient(db, user.id, id))) throw new AppError(404, '联系人不存在')
      return ok(null)
    },
  )

  app.get(
    '/auth/other/pending',
    { schema: { response: { 200: PendingListEnvelope } } },
    async (request) => {
      const user = requireUser(request)
      const list = await pendingFor(db, user, clock())
      // The token is stored twice: hashed for findByToken, and sealed, from which the secret
      // restores it here.
      return ok({ list: list.map((view) => toPendingRecord(view, secret)) })
    },
  )

  /**
   * The consent link. Opened in a browser it shows the invitation and changes nothing: link
   * scanners and previews cannot consent for anyone. The app's own call (action and
   * format=json) answers at once, and with a session only for the invitee.
   */
  app.get(
    '/auth/other/confirm',
    { schema: { querystring: ConfirmQuery } },
    async (request, reply) => {
      const { token = '', action, format } = request.query
      if (format === 'json') {
        if (!token) throw new AppError(400, '缺少邀请凭证')
        // Without a session the invitee is undefined and the token alone decides. With one, an
        // invitation to an address that is not the user's ends in a 403.
        await answerInvitation(db, {
          token,
          action: actionOf(action),
          now: clock(),
          calendar,
          invitee: request.user ?? undefined,
        })
        return ok(null)
      }
      // A link without a token skips the lookup and gets the same 404 page as an unknown one.
      const invitation = token ? await findByToken(db, token) : undefined
      if (!invitation)
        return html(
          reply,
          404,
          outcomePage('邀请不存在', '链接不完整或已失效，请让对方重新添加您。'),
        )
      // This check only picks the page to show. answerInvitation repeats it, since the invitation
      // may be answered or lapse while the page is open.
      const closed = closedReason(invitation, clock())
      if (closed) return html(reply, 410, outcomePage('邀请已失效', closed))
      return html(reply, 200, consentPage(invitation, token))
    },
  )

  app.post('/auth/other/confirm', { schema: { body: ConfirmForm } }, async (request, reply) => {
    const { token = '', action } = request.body
    // The reader is a browser, so refusals become pages with their own status, for instance 409 on
    // a second answer. actionOf sits inside the try for the same reason.
    try {
      const answered = await answerInvitation(db, {
        token,
        action: actionOf(action),
        now: clock(),
        calendar,
      })
      return answered.status === 'approved'
        ? html(reply, 200, outcomePage('已同意授权', '对方为您创建的提醒将按时发送给您。'))
        : html(reply, 200, outcomePage('已拒绝', '对方的提醒不会发送给您。'))
    } catch (error) {
      if (error instanceof AppError)
        return html(reply, error.statusCode, outcomePage('无法处理这条邀请', error.userMessage))
      // Anything but an AppError has no message meant for users and is left to Fastify's error
      // handling.
      throw error
    }
  })
}
