import type { RunningService } from './service'

/** Calls the service's API as the app does, with an optional session. */
export async function api<T = unknown>(
  service: RunningService,
  method: string,
  path: string,
  { session, body }: { session?: string; body?: unknown } = {},
): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      ...(session ? { session } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

/** The newest message the outbox holds for an address. */
export async function lastMessage(service: RunningService, to: string): Promise<string> {
  const answer = await api<{ list: { text: string }[] }>(
    service,
    'GET',
    `/dev/outbox?to=${encodeURIComponent(to)}`,
  )
  return answer.data.list[0]?.text ?? ''
}

/** Signs a number in through the code flow; returns the sign-in record. */
export async function signInByApi(
  service: RunningService,
  phone: string,
  timezone = 'Asia/Shanghai',
) {
  await api(service, 'POST', '/auth/sms', { body: { phone, scene: 'login' } })
  const code = /验证码 (\d{6})/.exec(await lastMessage(service, phone))![1]
  const answer = await api<{ id: string; session: string; unauthorized: number }>(
    service,
    'POST',
    '/auth/login',
    {
      body: { type: 'sms', data: { phone, code }, device: { timezone } },
    },
  )
  return answer.data
}
