import type { ListOf, Template } from '@kelvora/contract'

import { apiRequest, type Envelope } from '../utils/envelope'

export type { Template }

/** The service's templates; works signed out too. */
export function getTemplates(): Promise<Envelope<ListOf<Template>>> {
  return apiRequest({ url: '/templates', method: 'GET' })
}
