import type { FastifyInstance } from 'fastify'

import { AppError } from './envelope.js'

/** Deeper than any record of ours by far; a deeper body is refused before it is parsed. */
export const JSON_DEPTH_MAX = 400

/** How deep the brackets of a JSON text nest, strings skipped; stops counting past `limit`. */
function depthOf(text: string, limit: number): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // a backslash escapes the next character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest
    } else if (c === 125 || c === 93) depth--
  }
  return deepest
}

/** Whether a text holds half of a UTF-16 surrogate pair on its own, which no storage keeps intact. */
function hasLoneSurrogate(text: string): boolean {
  // With the u flag a surrogate pair reads as one code point; only a lone half is in Cs.
  return /\p{Cs}/u.test(text)
}

function findLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value)
  if (depth > JSON_DEPTH_MAX || typeof value !== 'object' || value === null) return false
  for (const [key, field] of Object.entries(value))
    if (hasLoneSurrogate(key) || findLoneSurrogate(field, depth + 1)) return true
  return false
}

/**
 * JSON bodies as the service takes them: an empty body where a call takes none is no error;
 * nesting past JSON_DEPTH_MAX and texts with lone surrogates are refused with a message,
 * before any handler (or the schema check) sees them.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = text as string
    if (body.trim() === '') return done(null, undefined)
    if (depthOf(body, JSON_DEPTH_MAX) > JSON_DEPTH_MAX)
      return done(new AppError(400, '请求内容嵌套过深'), undefined)
    let parsed: unknown
    try {
      parsed = JSON.parse(body, (key, value) => (key === '__proto__' ? undefined : value))
    } catch {
      return done(new AppError(400, '请求内容不是有效的 JSON'), undefined)
    }
    if (findLoneSurrogate(parsed))
      return done(new AppError(400, '内容包含无法识别的字符'), undefined)
    done(null, parsed)
  })
}
