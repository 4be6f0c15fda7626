import { createHash, timingSafeEqual } from 'node:crypto'

import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

import type { Db } from '../db/connection.js'
import { recordReceipt } from '../dispatch/send-repository.js'
import { AppError } from '../http/envelope.js'
import { RECEIPT_ANSWERS, parseReceipts } from '../senders/providers/receipts.js'

export interface ReceiptOptions {
  db: Db
  /** The token the callback address carries (?token=…); none: every receipt is refused. */
  token?: string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request's token is the configured one, compared in constant time. */
function tokenMatches(expected: string | undefined, given: unknown): boolean {
  if (!expected || typeof given !== 'string') return false
  return timingSafeEqual(digest(expected), digest(given))
}

/**
 * POST /api/providers/{provider}/receipts: the providers' delivery reports. Neither vendor
 * signs its callbacks, so the address the operator registers carries a shared token. Each
 * report is matched to its send by the provider's message id; when none matches, nothing
 * changes and the answer is 404.
 */
export const receiptRoutes: FastifyPluginAsyncTypebox<ReceiptOptions> = async (app, options) => {
  app.post(
    '/providers/:provider/receipts',
    {
      schema: {
        params: Type.Object({
          provider: Type.Union([Type.Literal('aliyun'), Type.Literal('tencent')]),
        }),
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) }),
      },
    },
    async (request) => {
      if (!tokenMatches(options.token, request.query.token))
        throw new AppError(401, '回执来源未经验证')
      const { provider } = request.params
      const receipts = parseReceipts(provider, request.body)
      if (!receipts) throw new AppError(400, '回执格式不正确')
      let matched = 0
      for (const receipt of receipts)
        if (await recordReceipt(options.db, { provider, ...receipt })) matched++
      if (matched === 0) throw new AppError(404, '回执对应的发送记录不存在')
      return RECEIPT_ANSWERS[provider]
    },
  )
}
