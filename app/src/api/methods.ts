import type { Binding, ListOf, OtherRecipient, PendingAuth } from '@kelvora/contract'
import { CODE_METHODS, METHODS, methodName } from '@kelvora/contract/catalogue'

import { apiRequest, type Envelope } from '../utils/envelope'

/** A notification channel the app knows. */
export interface MethodDef {
  id: string
  name: string
}

/** The channels, in their fixed sequence. */
export const METHOD_DEFS: readonly MethodDef[] = METHODS

export { methodName }

/** A new list of the channels, for a page to hold and change; the records are shared. */
export function getMethodDefs(): MethodDef[] {
  return [...METHOD_DEFS]
}

/** The picture of a channel; "" for no id. */
export function methodImageSrc(id: string | null | undefined): string {
  return id ? `/static/method/${id}.png` : ''
}

export type { Binding, OtherRecipient, PendingAuth }

export function getBindings(): Promise<Envelope<ListOf<Binding>>> {
  return apiRequest({ url: '/methods/bindings', method: 'GET' })
}

/** Binds a channel; phone, SMS and e-mail carry their verification code, robots none. */
export function bindMethod(methodId: string, contact: string, code?: string): Promise<Envelope> {
  const body: Record<string, string> = { methodId, contact: contact.trim() }
  if ((CODE_METHODS as readonly string[]).includes(methodId)) body.code = (code ?? '').trim()
  return apiRequest({ url: '/methods/bind', method: 'POST', data: body })
}

/** The service's key for push subscriptions. */
export function getPushKey(): Promise<Envelope<{ publicKey: string }>> {
  return apiRequest({ url: '/push/key', method: 'GET' })
}

export function unbindMethod(id: string): Promise<Envelope> {
  return apiRequest({ url: `/methods/unbind/${id}`, method: 'DELETE' })
}

export function getOthers(
  query: Record<string, unknown> = {},
): Promise<Envelope<ListOf<OtherRecipient>>> {
  return apiRequest({ url: '/methods/others', method: 'GET', data: query })
}

export function addOther(person: {
  name: string
  contact: string
  method: string
}): Promise<Envelope> {
  return apiRequest({ url: '/methods/others', method: 'POST', data: person })
}

/** Invites once more a person who refused or let the invitation lapse. */
export function reinviteOther(id: OtherRecipient['id']): Promise<Envelope<OtherRecipient>> {
  return apiRequest({ url: `/methods/others/${id}/invite`, method: 'POST' })
}

export function deleteOther(id: OtherRecipient['id']): Promise<Envelope> {
  return apiRequest({ url: `/methods/others/${id}`, method: 'DELETE' })
}

export function getPendingAuth(): Promise<Envelope<ListOf<PendingAuth>>> {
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
