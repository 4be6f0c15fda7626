import { describe, expect, test } from 'vitest'

import { ConfigError, compareVersions, loadConfig } from '../src/config.js'

describe('settings', () => {
  test('the embedded defaults need no setting', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
    })
    expect(config.dataDir).toMatch(/service[/\\]data$/)
  })

  test.each([
    { env: { PORT: 'eighty' }, names: 'PORT' },
    { env: { PORT: '70000' }, names: 'PORT' },
    { env: { PUBLIC_URL: 'ftp://x' }, names: 'PUBLIC_URL' },
    { env: { LOG_LEVEL: 'loud' }, names: 'LOG_LEVEL' },
    { env: { APP_LATEST_VERSION: 'v2' }, names: 'APP_LATEST_VERSION' },
    { env: { APP_MIN_VERSION: '1.0.0' }, names: 'APP_MIN_VERSION' },
    { env: { APP_LATEST_VERSION: '1.0.0', APP_MIN_VERSION: '1.1' }, names: 'APP_MIN_VERSION' },
  ])('a bad $names stops the start with its name', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(names)
  })

  test.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.1.0', 0],
    ['1.0.6', '1.2', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
