/*
 * Checks who may read the dev outbox, by starting one app per table row and asking it from a
 * chosen peer address. The rows give three outcomes: 404 where the outbox is off, 403 where it is
 * on but the caller is not local, and 200 otherwise. The later tests cover a forwarded request and
 * the shape and limit of the list.
 */
import { describe, expect, test } from 'vitest'

import { signIn, testApp } from '../support/test-app.js'

const LOCAL = '127.0.0.1'
const REMOTE = '203.0.113.7'

describe('the dev outbox', () => {
  // DEV_OUTBOX "" stands for the setting left out.
  test.each([
    {
      name: 'a developer machine',
      host: '127.0.0.1',
      nodeEnv: '',
      setting: '',
      peer: LOCAL,
      status: 200,
    },
    {
      name: 'a developer machine, asked from elsewhere',
      host: '127.0.0.1',
      nodeEnv: '',
      setting: '',
      peer: REMOTE,
      status: 403,
    },
    { name: 'localhost', host: 'localhost', nodeEnv: '', setting: '', peer: LOCAL, status: 200 },
    {
      name: 'loopback in production',
      host: '127.0.0.1',
      nodeEnv: 'production',
      setting: '',
      peer: LOCAL,
      status: 404,
    },
    {
      name: 'listening to the world',
      host: '0.0.0.0',
      nodeEnv: '',
      setting: '',
      peer: LOCAL,
      status: 404,
    },
    {
      name: 'listening to the world, outbox asked for',
      host: '0.0.0.0',
      nodeEnv: '',
      setting: 'true',
      peer: LOCAL,
      status: 200,
    },
    {
      name: 'listening to the world, outbox asked for, asked from elsewhere',
      host: '0.0.0.0',
      nodeEnv: '',
      setting: 'true',
      peer: REMOTE,
      status: 403,
    },
    {
      name: 'production with the outbox asked for',
      host: '10.0.0.5',
      nodeEnv: 'production',
      setting: '1',
      peer: LOCAL,
      status: 200,
    },
    {
      name: 'a developer machine with the outbox off',
      host: '127.0.0.1',
      nodeEnv: '',
      setting: 'false',
      peer: LOCAL,
      status: 404,
    },
  ])('$name: $status', async ({ host, nodeEnv, setting, peer, status }) => {
    // An explicit DEV_OUTBOX beats the defaults in both directions: "1" opens it in production and
    // "false" closes it on loopback. Left out, it is on for a loopback host outside production and
    // off in the other rows.
    const { app } = await testApp({ HOST: host, NODE_ENV: nodeEnv, DEV_OUTBOX: setting })
    const answer = await app.inject({
      url: '/api/dev/outbox?to=13800000001',
      remoteAddress: peer,
    })
    expect(answer.statusCode).toBe(status)
    // A refusal must carry no messages, not just the right status.
    if (status === 403) expect(answer.json().data).toBeNull()
  })

  test('a request that came through a local proxy from elsewhere is refused', async () => {
    const { app } = await testApp()
    // No peer address is set here, so the forwarded header is the one thing that marks this
    // request as coming from elsewhere.
    const answer = await app.inject({
      url: '/api/dev/outbox?to=13800000001',
      headers: { 'x-forwarded-for': REMOTE },
    })
    expect(answer.statusCode).toBe(403)
  })

  test('names one address, and lists at most its last 20 messages', async () => {
    const { app, db } = await testApp()
    // Signs in under a different number, so that the outbox also concerns someone other than the
    // recipient asked for.
    await signIn(app, '13800000002')
    const rows = Array.from({ length: 25 }, (_, i) => ({
      recipient: '13800000001',
      channel: 'sms',
      text: `消息 ${i}`,
      created_at: i,
    }))
    await db.insertInto('outbox').values(rows).execute()
    // Leaving out the recipient is a bad request; it does not list everybody's messages.
    expect((await app.inject({ url: '/api/dev/outbox' })).statusCode).toBe(400)
    const { list } = (await app.inject({ url: '/api/dev/outbox?to=13800000001' })).json().data
    expect(list).toHaveLength(20)
    // Newest first: rows 0 to 24 go in, so a list of 20 runs from 24 down to 5 and the oldest five
    // drop off.
    expect(list[0].text).toBe('消息 24')
    expect(list.every((message: { to: string }) => message.to === '13800000001')).toBe(true)
  })
})
