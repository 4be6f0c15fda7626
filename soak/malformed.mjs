// Row 1: requests made from the contract's own schemas, then broken: fields missing, extra
// and of the wrong type, texts at and past their limits in UTF-16 units, odd Unicode, deep
// nesting, wrong content types and bodies past the size cap. No answer may be a 5xx, every
// API answer must be the envelope, and none may show the service's insides.
import * as fc from 'fast-check'

import {
  AddOtherBody,
  BindBody,
  ConfirmForm,
  CreationPayload,
  EmailCodeBody,
  EventReportBody,
  LoginBody,
  ProfileBody,
  SmsCodeBody,
} from '../contract/dist/index.js'
import { call, isEnvelope, row, showsInternals, signIn } from './support.mjs'

/** Every route with a body, a query or an id, and whether it answers with the envelope. */
const ROUTES = [
  { method: 'POST', path: '/api/auth/sms', body: SmsCodeBody },
  { method: 'POST', path: '/api/auth/email', body: EmailCodeBody },
  { method: 'POST', path: '/api/auth/login', body: LoginBody },
  { method: 'POST', path: '/api/user/profile', body: ProfileBody },
  { method: 'POST', path: '/api/methods/bind', body: BindBody },
  { method: 'POST', path: '/api/methods/others', body: AddOtherBody },
  { method: 'POST', path: '/api/reminders', body: CreationPayload },
  { method: 'PUT', path: '/api/reminders/:id', body: CreationPayload },
  { method: 'POST', path: '/rp', body: EventReportBody, envelope: false },
  { method: 'POST', path: '/api/auth/other/confirm', body: ConfirmForm, envelope: false },
  { method: 'GET', path: '/api/reminders?limit=:text&cursor=:text&status=:text' },
  { method: 'GET', path: '/api/history?limit=:text&cursor=:text' },
  { method: 'GET', path: '/api/reminders/upcoming?days=:text' },
  { method: 'GET', path: '/api/reminders/:id' },
  { method: 'DELETE', path: '/api/reminders/:id' },
  { method: 'POST', path: '/api/reminders/:id/send' },
  { method: 'POST', path: '/api/reminders/:id/pause' },
  { method: 'DELETE', path: '/api/methods/others/:id' },
  { method: 'DELETE', path: '/api/methods/unbind/:id' },
  { method: 'GET', path: '/api/auth/other/confirm?token=:text', envelope: false },
  { method: 'GET', path: '/api/version/new?version=:text' },
  { method: 'POST', path: '/api/providers/:id/receipts?token=:text', body: {}, envelope: false },
]

const odd = fc.constantFrom(
  '\u0000',
  '\uD800',
  '𠮷'.repeat(11),
  '👨‍👩‍👧‍👦',
  '\u202Etxt',
  '\uFEFF',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
)
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  odd,
)
const deep = fc.integer({ min: 50, max: 3000 }).map((depth) => {
  let value = {}
  for (let i = 0; i < depth; i++) value = { a: value }
  return value
})
const wild = fc.oneof(fc.anything({ maxDepth: 3 }), text, deep, fc.constant(null))

/** Values of a TypeBox schema's shape, often broken. */
function arbitraryOf(schema) {
  if (!schema || typeof schema !== 'object') return wild
  if (schema.const !== undefined) return fc.oneof(fc.constant(schema.const), wild)
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(arbitraryOf), wild)
  switch (schema.type) {
    case 'object': {
      const fields = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([key, value]) => [key, arbitraryOf(value)]),
      )
      return fc
        .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(text, wild, { maxKeys: 3 }))
        .map(([known, extra]) => ({ ...extra, ...known }))
    }
    case 'string': {
      const max = schema.maxLength ?? 64
      return fc.oneof(
        text,
        fc.constant('一'.repeat(max)),
        fc.constant('一'.repeat(max + 1)),
        fc.constant('𠮷'.repeat(Math.ceil((max + 1) / 2))),
        wild,
      )
    }
    case 'integer':
    case 'number':
      return fc.oneof(fc.integer(), fc.double(), fc.constant(2 ** 63), wild)
    case 'boolean':
      return fc.oneof(fc.boolean(), wild)
    case 'array':
      return fc.oneof(fc.array(arbitraryOf(schema.items), { maxLength: 20 }), wild)
    default:
      return wild
  }
}

/** A lone surrogate cannot be percent-encoded; it goes as the replacement character. */
const encode = (value) => encodeURIComponent(String(value).toWellFormed?.() ?? String(value))

function fill(path, random) {
  return path.replace(/:(id|text)/g, (_, kind) => encode(kind === 'id' ? random.id : random.text))
}

export async function malformed({ url, quick }) {
  const total = quick ? 2_000 : 100_000
  const { session } = await signIn(url, '13800007301')
  const perRoute = Math.ceil(total / ROUTES.length)
  let sent = 0
  let errors = 0
  let notEnvelope = 0
  let internals = 0
  const seen = []
  const check = (route, answer) => {
    sent++
    // No answer at all (status 0) is as bad as a 5xx.
    if (answer.status >= 500 || answer.status === 0) {
      errors++
      if (seen.length < 5) seen.push(`${answer.status} ${route.method} ${route.path}`)
    }
    if (route.envelope !== false && !isEnvelope(answer.json)) notEnvelope++
    if (showsInternals(answer.text)) internals++
  }
  const ids = fc.oneof(fc.integer({ min: -5, max: 1e6 }).map(String), text)
  for (const route of ROUTES) {
    const bodies = route.body ? fc.sample(arbitraryOf(route.body), perRoute) : []
    const params = fc.sample(fc.record({ id: ids, text }), perRoute)
    const batch = Array.from({ length: perRoute }, (_, i) => i)
    // A few at a time, as clients do; each with or without a session.
    for (let i = 0; i < batch.length; i += 32)
      await Promise.all(
        batch.slice(i, i + 32).map(async (n) => {
          const answer = await call(url, route.method, fill(route.path, params[n]), {
            session: n % 2 ? session : undefined,
            body: route.body ? bodies[n] : undefined,
          }).catch(() => ({ status: 0, text: '', json: undefined }))
          check(route, answer)
        }),
      )
  }
  // Whole requests of the wrong kind: not JSON, the wrong content type, past the 1 MB cap.
  const odds = [
    { raw: '{"phone":', headers: { 'content-type': 'application/json' } },
    { raw: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { raw: '<xml/>', headers: { 'content-type': 'text/xml' } },
    { raw: 'x'.repeat(2 * 1024 * 1024), headers: { 'content-type': 'application/json' } },
    {
      raw: JSON.stringify({ a: 'x'.repeat(1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    },
  ]
  for (const route of ROUTES.filter((r) => r.body && r.envelope !== false))
    for (const odd of odds) {
      const answer = await call(url, route.method, fill(route.path, { id: '1', text: 'x' }), {
        session,
        ...odd,
      }).catch(() => undefined)
      // A body past the cap may be cut off before it is all sent: the 413 is then never read.
      if (answer) check(route, answer)
      else sent++
    }
  return [
    row('malformed requests: sent', sent, quick ? '2,000 (quick)' : '100,000', true),
    row(
      `malformed requests: 5xx answers${seen.length ? ` (${seen.join('; ')})` : ''}`,
      errors,
      '0',
      errors === 0,
    ),
    row('malformed requests: API answers not the envelope', notEnvelope, '0', notEnvelope === 0),
    row(
      'malformed requests: answers showing stack traces or internal names',
      internals,
      '0',
      internals === 0,
    ),
  ]
}
