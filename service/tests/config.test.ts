import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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

describe('the working-day overlay file', () => {
  const file = (text: string) => {
    const path = join(mkdtempSync(join(tmpdir(), 'kelvora-calendar-')), 'calendar.json')
    writeFileSync(path, text)
    return path
  }

  test.each([
    { name: 'not JSON', text: '{holidays' },
    { name: 'a list, not an object', text: '["2027-01-01"]' },
    { name: 'an unknown key', text: '{"holidays": [], "extra": []}' },
    {
      name: 'a date in both lists',
      text: '{"holidays": ["2027-02-10"], "workdays": ["2027-02-10"]}',
    },
    { name: 'a list that is a text', text: '{"holidays": "2027-01-01"}' },
    { name: 'a date that does not exist', text: '{"holidays": ["2027-02-30"]}' },
    { name: 'another date form', text: '{"workdays": ["2027/02/20"]}' },
  ])('$name stops the start, naming WORKDAY_CALENDAR', ({ text }) => {
    expect(() => loadConfig({ WORKDAY_CALENDAR: file(text) })).toThrow(/WORKDAY_CALENDAR/)
  })

  test('a good file is taken as it stands', () => {
    const path = file('{"holidays": ["2027-02-09"], "workdays": ["2027-02-20"]}')
    expect(loadConfig({ WORKDAY_CALENDAR: path }).workdayOverlay).toEqual({
      holidays: ['2027-02-09'],
      workdays: ['2027-02-20'],
    })
  })
})
