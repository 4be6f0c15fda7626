/*
 * Drives the service through sign-in, reminders and one dispatcher pass, then reads /metrics as a
 * scraper would and looks for exact lines of the Prometheus text format. The expected numbers
 * follow from the requests made just before, so an extra request or send in the setup changes
 * them. A second test covers who may read the page.
 */
import { describe, expect, test } from 'vitest'

import { createReminder, signIn, testApp } from '../support/test-app.js'

describe('metrics', () => {
  test('a scrape after a few sends finds the lateness histogram, the send and code counts', async () => {
    const { app, clock } = await testApp({ METRICS_TOKEN: 'scrape-token' })
    const user = await signIn(app)
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', methods: ['sms'] })
    await createReminder(app, user.session, { repeat: 'once', time: '10:01', title: '喝水' })
    // From 10:00:00 to 10:01:01, one second past the time of both reminders.
    clock.advance(61_000)
    await app.dispatcher.runOnce()

    const scrape = await app.inject({ url: '/metrics' })
    expect(scrape.statusCode).toBe(200)
    expect(scrape.headers['content-type']).toMatch(/^text\/plain/)
    const text = scrape.body
    // Both sends started a second after they were due: in the bucket of 1 s and up, not below.
    expect(text).toContain('kelvora_dispatch_lateness_seconds_bucket{le="0.5"} 0')
    // Buckets are cumulative and include their upper bound, so a lateness of exactly 1 s counts
    // under le="1" and not under le="0.5".
    expect(text).toContain('kelvora_dispatch_lateness_seconds_bucket{le="1"} 2')
    expect(text).toContain('kelvora_dispatch_lateness_seconds_count 2')
    expect(text).toContain('kelvora_send_attempts_total{channel="sms",outcome="success"} 2')
    expect(text).toContain('kelvora_claimed_sends_total 2')
    // The one code is the one sent when the user signed in.
    expect(text).toContain('kelvora_verification_codes_total{outcome="sent",reason=""} 1')
    expect(text).toMatch(
      /kelvora_http_requests_total\{route="\/api\/reminders",method="POST",status="\d+"\} 2/,
    )
    expect(text).toContain('kelvora_oldest_due_seconds 0')

    // Counts go on from one scrape to the next.
    await createReminder(app, user.session, { repeat: 'once', time: '10:05' })
    // Two creations before the first scrape and one after make 3; a counter reset by scraping
    // would show 1.
    expect((await app.inject({ url: '/metrics' })).body).toMatch(
      /kelvora_http_requests_total\{route="\/api\/reminders",method="POST",status="\d+"\} 3/,
    )
  })

  test('from another machine /metrics needs the token', async () => {
    const { app } = await testApp({ METRICS_TOKEN: 'scrape-token' })
    // Sets the address the request seems to come from, and sends the authorization header only
    // when one is given.
    const from = (remoteAddress: string, authorization?: string) =>
      app.inject({
        url: '/metrics',
        remoteAddress,
        headers: authorization ? { authorization } : {},
      })
    expect((await from('203.0.113.5')).statusCode).toBe(403)
    expect((await from('203.0.113.5', 'Bearer guess')).statusCode).toBe(403)
    expect((await from('203.0.113.5', 'Bearer scrape-token')).statusCode).toBe(200)
    // A request the local proxy forwards from outside is not local either.
    const forwarded = await app.inject({
      url: '/metrics',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.5' },
    })
    expect(forwarded.statusCode).toBe(403)
  })
})
