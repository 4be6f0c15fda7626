/** Where a list stands: waiting for its first answer, shown, or without an answer. */
export type ListState = 'loading' | 'ready' | 'failed'

/**
 * The rows held so far followed by those of the next page. Items that are not records (a
 * broken answer) are left out rather than breaking the page, and so is a row the page repeats.
 */
export function withPage<Row extends { id: unknown }>(held: Row[], page: unknown[]): Row[] {
  const seen = new Set(held.map((row) => row.id))
  const rows = page.filter(
    (item): item is Row =>
      typeof item === 'object' &&
      item !== null &&
      !Array.isArray(item) &&
      !seen.has((item as Row).id),
  )
  return [...held, ...rows]
}
