/** The value of a query pair as text; null, absent and "" values are dropped before this. */
function queryText(value: unknown): string {
  return typeof value === 'string' ? value : String(value)
}

/**
 * Appends a record's pairs to a URL, in the record's order. Null, absent and "" values are
 * dropped (0 and false stay); keys and values are percent-encoded as UTF-8 with upper-case
 * hex, leaving letters, digits and - _ . ! ~ * ' ( ) as they are.
 */
export function appendQuery(url: string, data: unknown): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined || value === '') continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`)
  }
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}
