import { apiRequest, type Envelope } from '../utils/envelope'

/** A ready-made kind of reminder. */
export interface Template {
  id: string
  name: string
  description: string
  icon: string
  defaultTime: string
  repeat: string
}

/** The service's templates; works signed out too. */
export function getTemplates(): Promise<Envelope<{ list: Template[] }>> {
  return apiRequest({ url: '/templates', method: 'GET' })
}
