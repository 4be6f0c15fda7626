/*
 * Posts event reports to the /rp endpoint and checks what is stored, what is refused and how long
 * rows are kept. One valid report serves as the base, and the bad cases are made by replacing
 * parts of it. Each test builds its own app, so stored rows and the count per address start
 * afresh. No session is sent with a report; the install id, when there is one, comes in the zrid
 * header.
 */
import { describe, expect, test } from 'vitest'

import { testApp } from '../support/test-app.js'

const report = {
  device: { osName: 'android', appVersion: '1.0.6', timezone: 'Asia/Shanghai' },
  data: { key: 'zr_init', ts: 1766400000000, ext: { attributiontoken: null } },
}

describe('POST /rp', () => {
  test('stores the report with the install id it came with', async () => {
    const { app, db } = await testApp()
    const response = await app.inject({
      method: 'POST',
      url: '/rp',
      headers: { zrid: 'install-1' },
      payload: report,
    })
    expect([response.statusCode, response.json()]).toEqual([
      200,
      { code: 0, msg: 'success', data: null },
    ])
    const rows = await db.selectFrom('event_reports').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The time in the report is stored as reported_at, unchanged and apart from received_at, which
    // follows the server's clock.
    expect(rows[0]).toMatchObject({
      event_key: 'zr_init',
      reported_at: 1766400000000,
      install_id: 'install-1',
    })
    // The device and ext records are stored as JSON text. The null inside ext has to survive, not
    // be dropped as if it were missing.
    expect(JSON.parse(rows[0]!.device_json)).toEqual(report.device)
    expect(JSON.parse(rows[0]!.ext_json)).toEqual({ attributiontoken: null })
  })

  // Replaces whole top-level keys, so a case that patches data has to give key and ts itself to be
  // wrong in one respect only.
  const bad = (patch: Record<string, unknown>) => JSON.stringify({ ...report, ...patch })
  test.each([
    { name: 'not JSON', payload: '{"device":', type: 'application/json' },
    { name: 'empty', payload: '', type: 'application/json' },
    { name: 'a JSON array', payload: '[]', type: 'application/json' },
    { name: 'plain text', payload: 'hello', type: 'text/plain' },
    { name: 'no data', payload: JSON.stringify({ device: {} }), type: 'application/json' },
    { name: 'device not a record', payload: bad({ device: 'x' }), type: 'application/json' },
    { name: 'empty key', payload: bad({ data: { key: '', ts: 1 } }), type: 'application/json' },
    {
      name: 'negative time',
      payload: bad({ data: { key: 'k', ts: -1 } }),
      type: 'application/json',
    },
    {
      name: 'time not a number',
      payload: bad({ data: { key: 'k', ts: 'soon' } }),
      type: 'application/json',
    },
    {
      name: 'ext a list',
      payload: bad({ data: { key: 'k', ts: 1, ext: [1] } }),
      type: 'application/json',
    },
    {
      name: 'oversized',
      payload: bad({ device: { ua: 'x'.repeat(20000) } }),
      type: 'application/json',
    },
  ])('$name: 400 envelope, nothing stored', async ({ payload, type }) => {
    const { app, db } = await testApp()
    const response = await app.inject({
      method: 'POST',
      url: '/rp',
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, data: null })
    // The message must contain a Chinese character, so an English parser or framework error passed
    // through as it is would fail, even for a body that is not JSON.
    expect(response.json().msg).toMatch(/[\u4e00-\u9fff]/)
    expect(await db.selectFrom('event_reports').selectAll().execute()).toEqual([])
  })
})

describe('what one address may report', () => {
  test('a body over 4 KB is refused and nothing is kept', async () => {
    const { app, db } = await testApp()
    // The note alone has 4200 characters, past the 4096 bytes of 4 KB, while the report stays
    // valid in form, so only its size can refuse it.
    const big = { ...report, data: { ...report.data, ext: { note: 'x'.repeat(4200) } } }
    const response = await app.inject({ method: 'POST', url: '/rp', payload: big })
    expect([response.statusCode, response.json().msg]).toEqual([400, '请求内容过大'])
    expect(await db.selectFrom('event_reports').selectAll().execute()).toEqual([])
  })

  test('60 a minute from one address, then 429; another address is not held back', async () => {
    const { app, clock } = await testApp()
    const send = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/rp', payload: report, remoteAddress })
    // All 60 arrive at the same clock time and fill the limit; the 61st is refused. Moving on by
    // exactly one minute is enough to open it again.
    for (let i = 0; i < 60; i++) expect((await send('198.51.100.1')).statusCode).toBe(200)
    expect((await send('198.51.100.1')).statusCode).toBe(429)
    expect((await send('198.51.100.2')).statusCode).toBe(200)
    clock.advance(60_000)
    expect((await send('198.51.100.1')).statusCode).toBe(200)
  })

  test('reports older than 90 days are removed', async () => {
    const { app, db, clock } = await testApp()
    await app.inject({ method: 'POST', url: '/rp', payload: report })
    clock.advance(91 * 24 * 3_600_000)
    // Both reports carry the same ts, so their age can only be told from the time of receipt.
    // After 91 days the first is gone once the second has been taken, with no separate clean-up
    // call.
    await app.inject({ method: 'POST', url: '/rp', payload: report })
    const kept = await db.selectFrom('event_reports').select('received_at').execute()
    expect(kept).toEqual([{ received_at: clock.now }])
  })
})
