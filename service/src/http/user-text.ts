import { AppError } from './envelope.js'

// Characters that draw nothing: white space, zero-width and other format characters, and the
// Hangul fillers that render blank.
const INVISIBLE = /[\s\p{Z}\p{Cf}\u115F\u1160\u3164\uFFA0]/gu
const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/

/**
 * A one-line text a person typed (a title, a nickname, a name), trimmed: refused with
 * `emptyMessage` when nothing visible is left, and when it breaks a line or is too long.
 */
export function oneLineText(
  value: string,
  { label, max, emptyMessage }: { label: string; max: number; emptyMessage: string },
): string {
  const text = value.trim()
  if (text.replace(INVISIBLE, '') === '') throw new AppError(400, emptyMessage)
  if (LINE_BREAK.test(text)) throw new AppError(400, `${label}不能换行`)
  if (text.length > max) throw new AppError(400, `${label}最多 ${max} 个字`)
  return text
}
