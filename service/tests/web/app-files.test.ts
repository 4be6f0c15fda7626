/*
 * Exercises how the service serves files, using a throwaway app folder and in-process requests
 * instead of a network port. The first group settles which paths give the app's page, an asset, a
 * packaged picture or a JSON error. The second covers what a browser depends on in production:
 * compression, security headers, real 404s for assets and CORS. Each test starts its own app, so
 * settings do not carry over between cases.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'

import { describe, expect, test } from 'vitest'

import { fakeAppDist, testApp } from '../support/test-app.js'

describe('the built app', () => {
  // The app resolves its page paths in the browser, so a reload on any of them must return the
  // same HTML with status 200.
  test.each([
    { name: 'the page', url: '/' },
    { name: 'a page path on reload', url: '/pages/create/create?templateId=custom' },
    { name: 'any other path', url: '/somewhere/else' },
  ])('$name gets the app', async ({ url }) => {
    const { app } = await testApp()
    const response = await app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/text\/html/)
    // The page keeps its address while the assets it names change with each build, so a browser
    // has to revalidate it before reuse.
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain('<div id="app">')
  })

  test('assets are served with a long cache, being named by their content', async () => {
    const { app } = await testApp()
    const response = await app.inject({ url: '/assets/index-abc.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // The fake app folder holds only a page and one script, so these files have to come from
  // somewhere other than `APP_DIST`.
  test('the packaged pictures are under /static', async () => {
    const { app } = await testApp()
    const logo = await app.inject({ url: '/static/logo.png' })
    expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await app.inject({ url: '/static/tabbar/add.png' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/static/method/mp.png' })).statusCode).toBe(200)
    const policy = await app.inject({ url: '/static/legal/privacy-policy.html' })
    expect([policy.statusCode, policy.headers['content-type']]).toEqual([
      200,
      'text/html; charset=utf-8',
    ])
  })

  // These paths must not fall through to the app's page: a client expecting JSON would get HTML
  // with status 200. The body's code repeats the HTTP status, and the message must contain at
  // least one Chinese character.
  test.each([
    { name: 'a missing picture', method: 'GET' as const, url: '/static/none.png', status: 404 },
    { name: 'an unknown API path', method: 'GET' as const, url: '/api/nothing/here', status: 404 },
    { name: 'an unknown API post', method: 'POST' as const, url: '/api/x', status: 404 },
    { name: 'the bare API root', method: 'GET' as const, url: '/api', status: 404 },
  ])('$name answers an envelope', async ({ method, url, status }) => {
    const { app } = await testApp()
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: status, data: null })
    expect(response.json().msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // `%2e` is an escaped dot and `%2f` an escaped slash, so the climb is tried both plainly and
  // encoded. Only the body is checked, so an error and the app's page both pass, as long as the
  // text of `package.json` is absent.
  test.each([
    '/static/../../package.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/..%2fpackage.json',
  ])('%s never reaches a file outside the served folders', async (url) => {
    const { app } = await testApp()
    const response = await app.inject({ url })
    expect(response.body).not.toContain('workspaces')
  })

  test('without a built app the page says how to build it', async () => {
    const { app } = await testApp({ APP_DIST: '/nonexistent/kelvora' })
    const response = await app.inject({ url: '/' })
    expect(response.statusCode).toBe(503)
    expect(response.body).toContain('npm run build')
  })
})

describe('served like a production site', () => {
  test('the precompressed script goes out as brotli when the browser takes it', async () => {
    // The compressed copies are written before the app starts, so they are in place whenever the
    // service looks for them.
    const dist = fakeAppDist()
    writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync('console.log(1)'))
    writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync('console.log(1)'))
    const { app } = await testApp({ APP_DIST: dist })
    const br = await app.inject({
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // Both encodings are accepted and both files exist, so this also pins the preference for
    // brotli over gzip.
    expect(br.headers['content-encoding']).toBe('br')
    // Decompression needs the raw bytes, since the decoded string body would garble them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')
    // A client that names no encoding must get the uncompressed script, with no encoding header at
    // all.
    const plain = await app.inject({ url: '/assets/index-abc.js' })
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)'])
  })

  test('a large JSON answer is compressed; every answer carries the security headers', async () => {
    const { app } = await testApp()
    const answer = await app.inject({
      url: '/api/templates',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(answer.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString()).data.list.length).toBeGreaterThan(7)
    // The list mixes the page, an API answer, a picture, a missing asset and a request without a
    // session, so the headers are checked on error paths as well as on successes.
    for (const url of [
      '/',
      '/api/templates',
      '/static/logo.png',
      '/assets/missing.js',
      '/api/reminders',
    ]) {
      const headers = (await app.inject({ url })).headers
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    }
  })

  // If the page came back here, a browser holding an outdated page would try to run HTML as a
  // script.
  test('a missing file under the assets folder is a 404, not the app’s page', async () => {
    const { app } = await testApp()
    const answer = await app.inject({ url: '/assets/missing.js' })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('<div id="app">')
  })

  test.each([
    { name: 'a listed origin', origin: 'https://app.example', allowed: true },
    { name: 'another origin', origin: 'https://evil.example', allowed: false },
  ])('CORS: $name is allowed $allowed', async ({ origin, allowed }) => {
    const { app } = await testApp({ CORS_ORIGINS: 'https://app.example' })
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/reminders',
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    // A refused origin is recognised by the missing header, not by a status: without it the
    // browser withholds the answer from the calling page.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})
