import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { readOverlay, type CalendarOverlay } from './schedule/workday-calendar.js'

const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const REPO_ROOT = resolve(SERVICE_ROOT, '..')

/** The service's settings, read once at start. */
export interface Config {
  host: string
  port: number
  /** The address links and pictures are built on, without a trailing "/". */
  publicUrl: string
  /** Folder of the SQLite file (and the service secret); ":memory:" keeps both in memory (tests). */
  dataDir: string
  /** A postgres:// URL: PostgreSQL instead of the embedded SQLite. */
  databaseUrl?: string
  /** The built app served at "/". */
  appDist: string
  /** The app's packaged pictures served under "/static/". */
  staticDirs: string[]
  logLevel: string
  /** Keep messages in the outbox and serve GET /api/dev/outbox. Off in production. */
  devOutbox: boolean
  sms: ProviderSettings
  voice: ProviderSettings
  /** Who sends the service's web pushes, as push services ask: a mailto: or https: address. */
  vapidSubject: string
  /** A bearer token that opens /metrics to scrapers on other machines. */
  metricsToken?: string
  /** The shared token a provider's delivery receipts must carry; none: receipts are refused. */
  receiptToken?: string
  /** Origins that may call the API and the reports from a browser (CORS). */
  corsOrigins: string[]
  /** SERVICE_SECRET: the service's key given as a setting instead of DATA_DIR/secret.key. */
  serviceSecret?: Buffer
  /** Where carrier one-click tokens are checked; none: one-click sign-in is refused. */
  carrierVerifyUrl?: string
  /** The zone of users whose phone names none. */
  defaultTz: string
  /** Address prefixes robots may be sent to besides their own hosts (local stubs in tests). */
  webhookAllow: string[]
  smtp?: { url: string; from: string }
  /** The operator's working-day overlay, read at start. */
  workdayOverlay: CalendarOverlay
  version: {
    latest?: string
    min?: string
    releaseNotes: string
    target: string
  }
}

/**
 * A cloud provider of SMS or voice calls and what it needs: an access key, the template of
 * each message kind (carriers deliver only pre-approved templates), and for SMS the registered
 * sign name. `endpoint` replaces the vendor's address (tests, private gateways).
 */
export type ProviderSettings =
  | { name: 'outbox' }
  | {
      name: 'aliyun' | 'tencent'
      keyId: string
      keySecret: string
      endpoint?: string
      /** Tencent Cloud's SdkAppId of the SMS or voice application. */
      appId?: string
      signName?: string
      /** The number a call shows, where the vendor asks for one. */
      showNumber?: string
      templates: { code?: string; invitation?: string; reminder: string }
    }

export type CloudSettings = Exclude<ProviderSettings, { name: 'outbox' }>

/** A setting that cannot be used; the start stops with its message. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

const VERSION = /^\d+(\.\d+){0,3}$/
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '8080'
  const number = Number(value)
  if (!/^\d+$/.test(value) || number < 0 || number > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${value}"`)
  }
  return number
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return fallback
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new ConfigError(`${name} must be true or false, not "${env[name]}"`)
}

/** Whether an address (a listening host or a peer) is this machine's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '')
  return plain === 'localhost' || plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain)
}

function corsOrigins(env: Env): string[] {
  const value = text(env, 'CORS_ORIGINS')
  if (value === undefined) return []
  return value.split(',').map((item) => {
    const origin = item.trim().replace(/\/+$/, '')
    // capacitor://localhost is the iOS shell's origin (Android's is https://localhost).
    if (!/^(https?|capacitor):\/\/[^/\s]+$/i.test(origin))
      throw new ConfigError(
        `CORS_ORIGINS must list origins such as https://app.example, not "${item}"`,
      )
    return origin
  })
}

function serviceSecret(env: Env): Buffer | undefined {
  const value = text(env, 'SERVICE_SECRET')
  if (value === undefined) return undefined
  const key = Buffer.from(value, 'base64')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || key.length < 32)
    throw new ConfigError(
      'SERVICE_SECRET must be at least 32 bytes in base64 (openssl rand -base64 32)',
    )
  return key
}

function httpUrl(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value !== undefined && !/^https?:\/\/[^/\s]+/i.test(value)) {
    throw new ConfigError(`${name} must be an http(s) address, not "${value}"`)
  }
  return value
}

/** Whether the runtime knows the IANA zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

function version(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value !== undefined && !VERSION.test(value)) {
    throw new ConfigError(`${name} must be a version such as 1.0.7, not "${value}"`)
  }
  return value
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL')
  if (value !== undefined && !/^postgres(ql)?:\/\//i.test(value)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address; without it the embedded SQLite is used',
    )
  }
  return value
}

function webhookAllow(env: Env): string[] {
  const prefixes = (text(env, 'WEBHOOK_ALLOW') ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  for (const prefix of prefixes) {
    if (!/^https?:\/\/[^/\s]+\//i.test(prefix)) {
      throw new ConfigError(
        `WEBHOOK_ALLOW holds "${prefix}": each entry must be an address prefix such as http://127.0.0.1:9000/`,
      )
    }
  }
  return prefixes
}

function smtp(env: Env): Config['smtp'] {
  const url = text(env, 'SMTP_URL')
  if (url === undefined) return undefined
  if (!/^smtps?:\/\/[^/\s]+/i.test(url))
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address')
  return { url, from: text(env, 'SMTP_FROM') ?? 'Kelvora <kelvora@localhost>' }
}

const PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const

function required(env: Env, name: string, why: string): string {
  const value = text(env, name)
  if (value === undefined) throw new ConfigError(`${name} must be set ${why}`)
  return value
}

/** SMS_* or VOICE_* settings: the outbox by default, else a cloud provider complete in every part. */
function providerSettings(env: Env, channel: 'SMS' | 'VOICE'): ProviderSettings {
  const setting = `${channel}_PROVIDER`
  const name = text(env, setting) ?? 'outbox'
  if (!(PROVIDERS as readonly string[]).includes(name))
    throw new ConfigError(`${setting} must be one of ${PROVIDERS.join(', ')}, not "${name}"`)
  if (name === 'outbox') return { name: 'outbox' }
  const vendor = name as 'aliyun' | 'tencent'
  const why = `when ${setting} is ${vendor}`
  const get = (part: string) => required(env, `${channel}_${part}`, why)
  const settings = {
    name: vendor,
    keyId: get('ACCESS_KEY_ID'),
    keySecret: get('ACCESS_KEY_SECRET'),
    endpoint: httpUrl(env, `${channel}_ENDPOINT`),
    appId: vendor === 'tencent' ? get('APP_ID') : undefined,
    showNumber: channel === 'VOICE' ? text(env, 'VOICE_SHOW_NUMBER') : undefined,
  }
  if (channel === 'VOICE') return { ...settings, templates: { reminder: get('TEMPLATE_REMINDER') } }
  return {
    ...settings,
    signName: get('SIGN_NAME'),
    templates: {
      code: get('TEMPLATE_CODE'),
      invitation: get('TEMPLATE_INVITATION'),
      reminder: get('TEMPLATE_REMINDER'),
    },
  }
}

function vapidSubject(env: Env, publicUrl: string): string {
  const value = text(env, 'VAPID_SUBJECT') ?? publicUrl
  if (!/^(mailto:\S+@\S+|https?:\/\/\S+)$/i.test(value))
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https:// address, not "${value}"`)
  return value
}

function workdayOverlay(env: Env): CalendarOverlay {
  const path = text(env, 'WORKDAY_CALENDAR')
  if (path === undefined) return {}
  try {
    return readOverlay(path)
  } catch (error) {
    throw new ConfigError(`WORKDAY_CALENDAR (${path}) cannot be used: ${(error as Error).message}`)
  }
}

/** Compares dotted version names numerically: "1.0.10" is above "1.0.9", "1.1" equals "1.1.0". */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

export function isVersion(value: string): boolean {
  return VERSION.test(value)
}

/** Reads and checks every setting; the embedded defaults need no setting at all. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const portNumber = port(env)
  const publicUrl = (httpUrl(env, 'PUBLIC_URL') ?? `http://${host}:${portNumber}`).replace(
    /\/+$/,
    '',
  )
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`)
  }
  const latest = version(env, 'APP_LATEST_VERSION')
  const min = version(env, 'APP_MIN_VERSION')
  if (min && !latest) throw new ConfigError('APP_MIN_VERSION needs APP_LATEST_VERSION as well')
  if (min && latest && compareVersions(min, latest) > 0) {
    throw new ConfigError(
      `APP_MIN_VERSION (${min}) must not be above APP_LATEST_VERSION (${latest})`,
    )
  }
  const defaultTz = text(env, 'DEFAULT_TZ') ?? 'Asia/Shanghai'
  if (!isTimeZone(defaultTz))
    throw new ConfigError(
      `DEFAULT_TZ must be a time zone such as Asia/Shanghai, not "${defaultTz}"`,
    )
  const dataDir = text(env, 'DATA_DIR') ?? resolve(SERVICE_ROOT, 'data')
  return {
    host,
    port: portNumber,
    publicUrl,
    dataDir: dataDir === ':memory:' ? dataDir : resolve(dataDir),
    databaseUrl: databaseUrl(env),
    appDist: resolve(text(env, 'APP_DIST') ?? resolve(REPO_ROOT, 'app', 'dist')),
    staticDirs: [resolve(REPO_ROOT, 'app', 'static'), resolve(SERVICE_ROOT, 'static')],
    logLevel,
    // The outbox holds sign-in codes: on by itself only for a developer's own machine.
    devOutbox: flag(env, 'DEV_OUTBOX', isLoopback(host) && env.NODE_ENV !== 'production'),
    sms: providerSettings(env, 'SMS'),
    voice: providerSettings(env, 'VOICE'),
    receiptToken: text(env, 'RECEIPT_TOKEN'),
    metricsToken: text(env, 'METRICS_TOKEN'),
    vapidSubject: vapidSubject(env, publicUrl),
    serviceSecret: serviceSecret(env),
    corsOrigins: corsOrigins(env),
    carrierVerifyUrl: httpUrl(env, 'CARRIER_VERIFY_URL'),
    defaultTz,
    webhookAllow: webhookAllow(env),
    smtp: smtp(env),
    workdayOverlay: workdayOverlay(env),
    version: {
      latest,
      min,
      // Release notes may carry "\n" for line breaks; the app turns them into real ones.
      releaseNotes: env.APP_RELEASE_NOTES ?? '',
      target: text(env, 'APP_UPDATE_TARGET') ?? '',
    },
  }
}
