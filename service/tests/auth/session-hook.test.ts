/*
 * Sends different session tokens over one real kept-alive connection, since app.inject opens none,
 * to show that no answer is carried over from an earlier request.
 */
import { Client } from 'undici'
import { expect, onTestFinished, test } from 'vitest'

import { signIn, testApp } from '../support/test-app.js'

test('one connection carrying several tokens in turn answers each request as its own token says', async () => {
  const { app } = await testApp()
  const first = await signIn(app, '13800000001')
  const second = await signIn(app, '13800000002')
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // A single connection, kept alive from one request to the next.
  const client = new Client(address, { pipelining: 1 })
  onTestFinished(() => client.close())

  const phoneFor = async (session: string) => {
    const answer = await client.request({
      path: '/api/user/profile',
      method: 'GET',
      headers: { session },
    })
    // The body is read on a 401 as well; until it is consumed, the single connection is not free
    // for the next request.
    const body = (await answer.body.json()) as { code: number; data: { phone?: string } | null }
    return answer.statusCode === 200 ? body.data!.phone : answer.statusCode
  }
  // The repeat, the switch, the bad token and the return to the first would each expose a user
  // remembered by connection.
  const seen = []
  for (const session of [first.session, first.session, second.session, 'forged', first.session])
    seen.push(await phoneFor(session))
  expect(seen).toEqual(['13800000001', '13800000001', '13800000002', 401, '13800000001'])
})
