/*
 * Checks the version endpoint through a real app built per case, with the release settings passed
 * in as environment values. The first table covers when an update is offered and when it is
 * mandatory, and the second covers versions that must be refused.
 */
import { describe, expect, test } from 'vitest'

import { testApp } from '../support/test-app.js'

const CONFIGURED = {
  APP_LATEST_VERSION: '1.2.0',
  APP_MIN_VERSION: '1.0.10',
  APP_RELEASE_NOTES: '新功能\\n修复',
  APP_UPDATE_TARGET: 'com.kelvora.app',
}

describe('GET /api/version/new', () => {
  // Parts compare as numbers: `1.10` is newer than `1.2.0` since 10 > 2, and `1.0.9` is below
  // `1.0.10` since 9 < 10. Text order would turn both around. A version equal to the minimum is
  // not forced.
  test.each([
    { name: 'nothing configured', env: {} as Record<string, string>, vn: '1.0.6', data: null },
    { name: 'already the latest', env: CONFIGURED, vn: '1.2.0', data: null },
    { name: 'newer than the latest', env: CONFIGURED, vn: '1.10', data: null },
    {
      name: 'optional update',
      env: CONFIGURED,
      vn: '1.0.10',
      data: { version: '1.2.0', content: '新功能\\n修复', target: 'com.kelvora.app', force: 0 },
    },
    {
      name: 'mandatory below the minimum, compared by number',
      env: CONFIGURED,
      vn: '1.0.9',
      data: { version: '1.2.0', content: '新功能\\n修复', target: 'com.kelvora.app', force: 1 },
    },
    {
      name: 'no minimum: never mandatory',
      env: { APP_LATEST_VERSION: '2' },
      vn: '1.0.6',
      data: { version: '2', content: '', target: '', force: 0 },
    },
  ])('$name', async ({ env, vn, data }) => {
    const { app } = await testApp(env)
    const response = await app.inject({ url: `/api/version/new?brand=b&vn=${vn}` })
    expect([response.statusCode, response.json()]).toEqual([200, { code: 0, msg: 'success', data }])
  })

  test.each(['', '?vn=', '?vn=abc', '?vn=1..2', `?vn=${'1'.repeat(40)}`])(
    'a bad version %s gets 400',
    async (query) => {
      const { app } = await testApp(CONFIGURED)
      const response = await app.inject({ url: `/api/version/new${query}` })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toMatchObject({ code: 400, data: null })
    },
  )
})
