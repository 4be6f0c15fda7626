import { PAGE_MAX } from '@kelvora/contract'

import { AppError } from './envelope.js'

/** A page's size from the query: absent for the whole list, else 1 to PAGE_MAX. */
export function pageLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  const limit = Number(text)
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX)
    throw new AppError(400, `每页数量须在 1 到 ${PAGE_MAX} 之间`)
  return limit
}

/** The rows of a page fetched one past its size, and the cursor of the next one ("" at the end). */
export function pageOf<T>(rows: T[], limit: number, cursorOf: (row: T) => string) {
  const more = rows.length > limit
  const list = more ? rows.slice(0, limit) : rows
  return { list, nextCursor: more ? cursorOf(list[list.length - 1]!) : '' }
}
