import { apiRequest, type Envelope } from '../utils/envelope'

/** A notification channel the app knows. */
export interface MethodDef {
  id: string
  name: string
}

/** The channels, in their fixed sequence. */
export const METHOD_DEFS: readonly MethodDef[] = Object.freeze(
  [
    { id: 'phone', name: '电话' },
    { id: 'sms', name: '短信' },
    { id: 'email', name: '邮件' },
    { id: 'feishu', name: '飞书机器人' },
    { id: 'wecom', name: '企微机器人' },
    { id: 'dingtalk', name: '钉钉机器人' },
  ].map((def) => Object.freeze(def)),
)

/** The catalogue name of a channel id; undefined for an id outside the catalogue. */
export function methodName(id: string | null | undefined): string | undefined {
  return METHOD_DEFS.find((def) => def.id === id)?.name
}

/** A new list of the channels, for a page to hold and change; the records are shared. */
export function getMethodDefs(): MethodDef[] {
  return [...METHOD_DEFS]
}

/** The picture of a channel; "" for no id. */
export function methodImageSrc(id: string | null | undefined): string {
  return id ? `/static/method/${id}.png` : ''
}

/** One of the user's bound channels. */
export interface Binding {
  id: string
  name: string
  contact: string
}

/** Another person the user reminds. */
export interface OtherRecipient {
  id: string | number
  name: string
  contact: string
  method: string
  methodName: string
  authorized: boolean
}

/** An invitation waiting for this user's answer. */
export interface PendingAuth {
  id: string | number
  token: string
  requesterName: string
  requesterContact: string
  method: string
  contact: string
  createdAt: string | number
}

type List<T> = { list: T[] }
const CODE_CHANNELS = ['phone', 'sms', 'email']

export function getBindings(): Promise<Envelope<List<Binding>>> {
  return apiRequest({ url: '/methods/bindings', method: 'GET' })
}

/** Binds a channel; phone, SMS and e-mail carry their verification code, robots none. */
export function bindMethod(methodId: string, contact: string, code?: string): Promise<Envelope> {
  const body: Record<string, string> = { methodId, contact: contact.trim() }
  if (CODE_CHANNELS.includes(methodId)) body.code = (code ?? '').trim()
  return apiRequest({ url: '/methods/bind', method: 'POST', data: body })
}

export function unbindMethod(id: string): Promise<Envelope> {
  return apiRequest({ url: `/methods/unbind/${id}`, method: 'DELETE' })
}

export function getOthers(
  query: Record<string, unknown> = {},
): Promise<Envelope<List<OtherRecipient>>> {
  return apiRequest({ url: '/methods/others', method: 'GET', data: query })
}

export function addOther(person: {
  name: string
  contact: string
  method: string
}): Promise<Envelope> {
  return apiRequest({ url: '/methods/others', method: 'POST', data: person })
}

export function deleteOther(id: string | number): Promise<Envelope> {
  return apiRequest({ url: `/methods/others/${id}`, method: 'DELETE' })
}

export function getPendingAuth(): Promise<Envelope<List<PendingAuth>>> {
  return apiRequest({ url: '/auth/other/pending', method: 'GET' })
}

/** Answers an invitation from within the app. */
export function confirmOtherAuth(token: string, action: 'approve' | 'reject'): Promise<Envelope> {
  return apiRequest({
    url: '/auth/other/confirm',
    method: 'GET',
    data: { token, action, format: 'json' },
  })
}
