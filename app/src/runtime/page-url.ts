/** A page address split into its path (no leading "/") and its decoded query. */
export interface PageAddress {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Reads "/pages/x/x?a=1&b=2" (with or without the leading "/"). */
export function parsePageUrl(url: string): PageAddress {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** Writes the address back as "/pages/x/x?a=1", the form the location hash mirrors. */
export function formatPageUrl({ path, query }: PageAddress): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
