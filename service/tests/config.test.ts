/*
 * Checks that settings are validated when they are loaded: loadConfig takes a plain environment
 * object, fills in defaults, and throws an error naming the setting at fault. It also covers the
 * version comparison and the calendar behind WORKDAY_CALENDAR, which is written to disk for each
 * case because the setting holds a path and not the content.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, test } from 'vitest'

import { ConfigError, compareVersions, loadConfig } from '../src/config.js'

/**
 * A full set of SMS settings for one provider. The cases spread it and blank or change one entry,
 * so the error can be traced to that entry.
 */
const SMS_ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'k',
  SMS_ACCESS_KEY_SECRET: 's',
  SMS_SIGN_NAME: 'Kelvora',
  SMS_TEMPLATE_CODE: 'a',
  SMS_TEMPLATE_INVITATION: 'b',
  SMS_TEMPLATE_REMINDER: 'c',
}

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

  // The APP_MIN_VERSION cases show that a minimum needs a latest version beside it and must not
  // exceed it: 1.1 is above 1.0.0. Changing the provider to tencent makes SMS_APP_ID required,
  // which the aliyun set lacks.
  test.each([
    { env: { PORT: 'eighty' }, names: 'PORT' },
    { env: { PORT: '70000' }, names: 'PORT' },
    { env: { PUBLIC_URL: 'ftp://x' }, names: 'PUBLIC_URL' },
    { env: { LOG_LEVEL: 'loud' }, names: 'LOG_LEVEL' },
    { env: { APP_LATEST_VERSION: 'v2' }, names: 'APP_LATEST_VERSION' },
    { env: { APP_MIN_VERSION: '1.0.0' }, names: 'APP_MIN_VERSION' },
    { env: { APP_LATEST_VERSION: '1.0.0', APP_MIN_VERSION: '1.1' }, names: 'APP_MIN_VERSION' },
    { env: { SMS_PROVIDER: 'carrier-pigeon' }, names: 'SMS_PROVIDER' },
    { env: { SMS_PROVIDER: 'aliyun' }, names: 'SMS_ACCESS_KEY_ID' },
    { env: { ...SMS_ALIYUN, SMS_ACCESS_KEY_SECRET: '' }, names: 'SMS_ACCESS_KEY_SECRET' },
    { env: { ...SMS_ALIYUN, SMS_TEMPLATE_INVITATION: '' }, names: 'SMS_TEMPLATE_INVITATION' },
    { env: { ...SMS_ALIYUN, SMS_SIGN_NAME: '' }, names: 'SMS_SIGN_NAME' },
    { env: { ...SMS_ALIYUN, SMS_PROVIDER: 'tencent' }, names: 'SMS_APP_ID' },
    { env: { ...SMS_ALIYUN, SMS_ENDPOINT: 'gateway:9000' }, names: 'SMS_ENDPOINT' },
    {
      env: { VOICE_PROVIDER: 'tencent', VOICE_ACCESS_KEY_ID: 'k', VOICE_ACCESS_KEY_SECRET: 's' },
      names: 'VOICE_APP_ID',
    },
    {
      env: { VOICE_PROVIDER: 'aliyun', VOICE_ACCESS_KEY_ID: 'k', VOICE_ACCESS_KEY_SECRET: 's' },
      names: 'VOICE_TEMPLATE_REMINDER',
    },
  ])('a bad $names stops the start with its name', ({ env, names }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // toThrow checks one thing per call, so the error class and the name in the message take a
    // call each.
    expect(() => loadConfig(env)).toThrow(names)
  })

  // Parts are compared as numbers, so 10 beats 9 where text order would not, and a missing part
  // counts as zero.
  test.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.1.0', 0],
    ['1.0.6', '1.2', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

describe('the working-day overlay file', () => {
  // A fresh directory per call keeps the cases' files apart.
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
