import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The answer of every API route: code 0 on success, else the HTTP status, with a message for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: 'success', data }
}

/** A refusal of our own: its status is the envelope's code, its message is shown to the user. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage)
  }
}

const INTERNAL = '服务器开小差了，请稍后再试'

/** Fastify's own refusals, in words for the user. */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [400, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '请求内容格式不受支持'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
}

/** SQLite's answer when another connection held the lock past our wait. */
const DATABASE_BUSY = ['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']

function envelopeOf(error: FastifyError | AppError): [number, string] {
  if (error instanceof AppError) return [error.statusCode, error.userMessage]
  if (error.code && DATABASE_BUSY.includes(error.code)) return [503, '服务繁忙，请稍后重试']
  if ((error as FastifyError).validation) return [400, '请求参数不正确']
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined
  if (known) return known
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return [status, '请求无法处理']
  return [500, INTERNAL]
}

/** The one error handler: every failure leaves as an envelope, and a 5xx says nothing internal. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, msg] = envelopeOf(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ code: error.code, status, reason: error.message }, 'request refused')
    return reply.status(status).send({ code: status, msg, data: null })
  })
}

/** An unknown API path. */
export function apiNotFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
}
