import type { ReceiptState } from '../../db/schema.js'

/** One delivery report: the provider's message id and whether the phone got it. */
export interface Receipt {
  messageId: string
  state: ReceiptState
  reason: string
}

type Item = Record<string, unknown>

const isItem = (value: unknown): value is Item =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function receipt(messageId: unknown, delivered: boolean, reason: string): Receipt | undefined {
  if (typeof messageId !== 'string' || messageId === '' || messageId.length > 128) return undefined
  return {
    messageId,
    state: delivered ? 'delivered' : 'undelivered',
    reason: delivered ? '' : reason,
  }
}

// Alibaba Cloud pushes JSON arrays: SMS reports carry biz_id and success, call reports call_id
// and status_code (200000: the call was answered and played).
function aliyunItem(item: Item): Receipt | undefined {
  if ('biz_id' in item && typeof item.success === 'boolean')
    return receipt(item.biz_id, item.success, textOf(item.err_msg) || textOf(item.err_code))
  if ('call_id' in item && 'status_code' in item)
    return receipt(
      item.call_id,
      String(item.status_code) === '200000',
      textOf(item.status_msg) || String(item.status_code),
    )
  return undefined
}

const TENCENT_CALL_RESULTS: Record<string, string> = { '1': '用户未接听', '2': '呼叫异常' }

// Tencent Cloud pushes SMS reports as a JSON array (sid, report_status) and a call's outcome as
// one object under voiceprompt_callback (result "0": answered).
function tencentItem(item: Item): Receipt | undefined {
  if ('sid' in item && 'report_status' in item)
    return receipt(
      item.sid,
      item.report_status === 'SUCCESS',
      textOf(item.description) || textOf(item.errmsg),
    )
  return undefined
}

function tencentCall(body: Item): Receipt | undefined {
  const call = body.voiceprompt_callback
  if (!isItem(call)) return undefined
  const result = String(call.result ?? '')
  return receipt(call.callid, result === '0', TENCENT_CALL_RESULTS[result] ?? `呼叫结果 ${result}`)
}

/**
 * The reports in a provider's receipt callback; undefined when the body is not what that
 * provider sends (an empty list, or any item that is not a report), so nothing is recorded.
 */
export function parseReceipts(
  provider: 'aliyun' | 'tencent',
  body: unknown,
): Receipt[] | undefined {
  if (provider === 'tencent' && isItem(body)) {
    const one = tencentCall(body)
    return one ? [one] : undefined
  }
  if (!Array.isArray(body) || body.length === 0 || body.length > 1000) return undefined
  const parse = provider === 'aliyun' ? aliyunItem : tencentItem
  const receipts = body.map((item) => (isItem(item) ? parse(item) : undefined))
  return receipts.every((item) => item !== undefined) ? (receipts as Receipt[]) : undefined
}

/** What each provider expects back once its reports are taken. */
export const RECEIPT_ANSWERS = {
  aliyun: { code: 0, msg: '接收成功' },
  tencent: { result: 0, errmsg: 'OK' },
} as const
