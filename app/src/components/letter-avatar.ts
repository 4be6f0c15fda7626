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

/** The first UTF-16 unit of the trimmed title, ASCII letters upper-cased; "?" for none. */
export function titleInitial(title?: string | null): string {
  const trimmed = (title ?? '').trim()
  if (!trimmed) return '?'
  const first = trimmed[0]!
  return /[a-z]/i.test(first) ? first.toUpperCase() : first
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
  return name ? [...name][0]! : '?'
}
