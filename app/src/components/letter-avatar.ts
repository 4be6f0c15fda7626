/** A tile's letter and its two colours. */
export interface LetterMeta {
  initial: string
  bg: string
  color: string
}

/** Eight light tints with a strong shade of the same hue; the title's hash picks one. */
export const AVATAR_PALETTE = [
  { bg: '#EEF2FF', color: '#6366F1' },
  { bg: '#ECFDF5', color: '#059669' },
  { bg: '#FFFBEB', color: '#D97706' },
  { bg: '#FCE7F3', color: '#DB2777' },
  { bg: '#E0F2FE', color: '#0284C7' },
  { bg: '#F3E8FF', color: '#7C3AED' },
  { bg: '#FEF2F2', color: '#DC2626' },
  { bg: '#F0FDF4', color: '#16A34A' },
] as const

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : undefined

/**
 * The first character as a person sees it: a whole emoji (with its joiners and skin tone), a
 * letter with its accents, a flag. Without the segmenter, the first code point.
 */
export function firstGrapheme(text: string): string {
  if (!text) return ''
  if (graphemes) return graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? ''
  return [...text][0]!
}

/** The first character of the trimmed title, ASCII letters upper-cased; "?" for none. */
export function titleInitial(title?: string | null): string {
  const trimmed = (title ?? '').trim()
  if (!trimmed) return '?'
  const first = firstGrapheme(trimmed)
  return /^[a-z]/i.test(first) ? first.toUpperCase() : first
}

/** The letter of the trimmed title, in the colours of the untrimmed title's hash. */
export function titleLetterMeta(title?: string | null): LetterMeta {
  const text = title ?? ''
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) >>> 0
  const pair = AVATAR_PALETTE[hash % 8]!
  return { initial: titleInitial(title), bg: pair.bg, color: pair.color }
}

/** The letter of a round avatar: the first character of a name (a whole emoji included), or "?". */
export function firstCharacter(name: string | undefined): string {
  return name ? firstGrapheme(name) : '?'
}
