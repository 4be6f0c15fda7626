/*
 * Follows a browser notification from binding a subscription to its arrival at a local push
 * service. The app signs and encrypts the push, the service verifies the signature and records
 * what came, and the tests compare that record with the app's history and bindings. The service's
 * status can be changed to imitate a subscription that has ended. Started services are collected
 * and closed after each test.
 */
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

import { afterEach, describe, expect, test } from 'vitest'

import { createReminder, signIn, testApp } from '../support/test-app.js'

/**
 * A push service on 127.0.0.1 that checks each push as a real one does: the VAPID token's
 * ES256 signature against the key the request names, its audience and expiry, and an
 * aes128gcm body of the size the payload makes.
 */
async function startPushService() {
  const pushes: { headers: IncomingHttpHeaders; size: number; claims: Record<string, unknown> }[] =
    []
  let status = 201
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Captures the token's three parts and the public key. A missing or malformed header gets
      // 401, and a signature that does not verify gets 403.
      const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(
        req.headers.authorization ?? '',
      )
      if (!match) return res.writeHead(401).end()
      const [, header, payload, signature, key] = match
      // The key is an uncompressed P-256 point: one format byte, then 32 bytes of x and 32 of y.
      // Hence the slices 1–33 and 33–65 below, which the JWK form needs separately.
      const point = Buffer.from(key!, 'base64url')
      const publicKey = createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: point.subarray(1, 33).toString('base64url'),
          y: point.subarray(33, 65).toString('base64url'),
        },
        format: 'jwk',
      })
      // JWT signatures hold the raw r and s values side by side. Without ieee-p1363, verify would
      // expect DER and reject them.
      const signed = verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature!, 'base64url'),
      )
      if (!signed) return res.writeHead(403).end()
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'))
      // Only verified pushes are recorded, so an entry in pushes already proves a good signature.
      // The claims are kept for the test to check.
      pushes.push({ headers: req.headers, size: Buffer.concat(chunks).length, claims })
      // The status is read when the reply is sent, so answer() affects every later push.
      res.writeHead(status).end()
    })
  })
  // Port 0 asks the system for a free port, which is known only once the server is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    pushes,
    answer: (next: number) => (status = next),
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

/** What a browser's PushSubscription.toJSON() gives, with a real P-256 key. */
function browserSubscription(endpoint: string) {
  // prime256v1 is OpenSSL's name for P-256. The key has to be a real curve point, because the app
  // derives the encryption key from it.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  }
}

const services: Awaited<ReturnType<typeof startPushService>>[] = []
afterEach(async () => {
  for (const service of services.splice(0)) await service.close()
})

async function withPushService() {
  // The service starts before the app because its origin, with the port just assigned, goes into
  // WEBHOOK_ALLOW.
  const push = await startPushService()
  services.push(push)
  const { app, clock, db } = await testApp({
    WEBHOOK_ALLOW: `${push.origin}/`,
    VAPID_SUBJECT: 'mailto:ops@kelvora.example',
  })
  const user = await signIn(app)
  // Strings pass through untouched so that a test can send broken JSON; objects are serialised as
  // a browser client would do.
  const bind = (contact: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/methods/bind',
      headers: { session: user.session },
      payload: {
        methodId: 'webpush',
        contact: typeof contact === 'string' ? contact : JSON.stringify(contact),
      },
    })
  return { app, clock, db, user, push, bind }
}

describe('web push', () => {
  test('a reminder is pushed signed with the service key and encrypted for the browser', async () => {
    const { app, clock, user, push, bind } = await withPushService()
    expect((await bind(browserSubscription(`${push.origin}/push/abc`))).statusCode).toBe(200)
    const bindings = await app.inject({
      url: '/api/methods/bindings',
      headers: { session: user.session },
    })
    expect(bindings.json().data.list).toContainEqual({
      id: 'webpush',
      name: '浏览器通知',
      contact: '已开启',
    })
    // The key a browser would subscribe with has to be the one that signs the push, which the k=
    // check below confirms.
    const key = (await app.inject({ url: '/api/push/key' })).json().data.publicKey
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', methods: ['webpush'] })
    clock.advance(60_000)
    await app.dispatcher.runOnce()

    expect(push.pushes).toHaveLength(1)
    const [sent] = push.pushes
    expect(sent!.headers.authorization).toContain(`k=${key}`)
    expect(sent!.claims).toMatchObject({ aud: push.origin, sub: 'mailto:ops@kelvora.example' })
    // The exp claim is in seconds, so it is scaled to milliseconds before the comparison with the
    // real time.
    expect(Number(sent!.claims.exp) * 1000).toBeGreaterThan(Date.now())
    expect(sent!.headers['content-encoding']).toBe('aes128gcm')
    // Header (salt, record size, key) 86 bytes + the payload + a padding delimiter + the tag.
    const payload = JSON.stringify({
      title: '按时吃药',
      body: '【Kelvora】提醒：按时吃药\n时间：12月23日 10:01',
    })
    // The 86-byte header is 16 for the salt, 4 for the record size, 1 for the key length and 65
    // for the key. The payload is measured in bytes because each Chinese character takes three in
    // UTF-8.
    expect(sent!.size).toBe(86 + Buffer.byteLength(payload) + 1 + 16)
    const history = await app.inject({ url: '/api/history', headers: { session: user.session } })
    expect(history.json().data.list[0]).toMatchObject({ method: 'webpush', sendStatus: 'success' })
  })

  test('a subscription the push service reports gone is unbound', async () => {
    const { app, clock, user, push, bind } = await withPushService()
    await bind(browserSubscription(`${push.origin}/push/gone`))
    // Binding succeeds without a push, so the 410 is first met when the reminder is dispatched.
    push.answer(410)
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', methods: ['webpush'] })
    clock.advance(60_000)
    await app.dispatcher.runOnce()
    const history = await app.inject({ url: '/api/history', headers: { session: user.session } })
    expect(history.json().data.list[0]).toMatchObject({
      sendStatus: 'failed',
      reason: '浏览器通知已失效，请重新开启',
    })
    const bindings = await app.inject({
      url: '/api/methods/bindings',
      headers: { session: user.session },
    })
    // The failed send itself removes the binding; the user did nothing between the two.
    expect(bindings.json().data.list.map((b: { id: string }) => b.id)).not.toContain('webpush')
  })

  // Each case breaks one part of a subscription. AAAA decodes to only three bytes, far short of
  // the 65 of a real key, and the last case borrows a valid key so that only the auth secret is
  // absent.
  test.each([
    { name: 'not JSON', contact: 'not json', msg: /无法读取/ },
    {
      name: 'an http endpoint elsewhere',
      contact: { ...browserSubscription('http://push.example/x') },
      msg: /推送地址/,
    },
    {
      name: 'a short key',
      contact: {
        endpoint: 'https://push.example/x',
        keys: { p256dh: 'AAAA', auth: randomBytes(16).toString('base64url') },
      },
      msg: /密钥/,
    },
    {
      name: 'no authentication secret',
      contact: {
        endpoint: 'https://push.example/x',
        keys: { p256dh: browserSubscription('x').keys.p256dh },
      },
      msg: /密钥/,
    },
  ])('a subscription with $name is refused, nothing stored', async ({ contact, msg }) => {
    const { db, bind } = await withPushService()
    const response = await bind(contact)
    expect(response.statusCode).toBe(400)
    expect(response.json().msg).toMatch(msg)
    // The table is read directly, since a 400 response alone would not show that no row was
    // written.
    expect(
      await db.selectFrom('channel_bindings').where('method', '=', 'webpush').selectAll().execute(),
    ).toEqual([])
  })
})
