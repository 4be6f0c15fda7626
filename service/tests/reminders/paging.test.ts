/*
 * Walks the paged lists of reminders and history to their end and compares the joined pages with
 * what was put in. A shared helper follows the cursor from page to page, so a row skipped,
 * repeated or out of order shows up in the collected ids or titles. The counts that come with a
 * page are checked against the whole list.
 */
import { describe, expect, test } from 'vitest'

import { sendRow } from '../support/factories.js'
import { createReminder, signIn, testApp } from '../support/test-app.js'

type App = Awaited<ReturnType<typeof testApp>>['app']

/** Every page of a list, following nextCursor until it is "". */
async function allPages(app: App, session: string, path: string, limit: number) {
  const pages: {
    list: { id: number; reminderTitle?: string }[]
    nextCursor: string
    [key: string]: unknown
  }[] = []
  // An empty cursor asks for the first page. The cap of 50 pages below ends the loop if a faulty
  // cursor never runs out.
  let cursor = ''
  do {
    const answer = await app.inject({
      url: `${path}${path.includes('?') ? '&' : '?'}limit=${limit}&cursor=${cursor}`,
      headers: { session },
    })
    expect(answer.statusCode).toBe(200)
    pages.push(answer.json().data)
    cursor = pages[pages.length - 1]!.nextCursor
  } while (cursor && pages.length < 50)
  return pages
}

describe('paged reminders', () => {
  test('pages through every reminder once, newest first, with the counts of the whole list', async () => {
    const { app, db } = await testApp()
    const user = await signIn(app)
    for (let i = 0; i < 12; i++) await createReminder(app, user.session, { title: `提醒${i}` })
    // The database is new, so the twelve ids run from 1 and this completes the three oldest.
    await db.updateTable('reminders').set({ status: 'completed' }).where('id', '<=', 3).execute()

    const pages = await allPages(app, user.session, '/api/reminders', 5)
    // Twelve at five a page; the short third page ends the walk with an empty cursor.
    expect(pages.map((page) => page.list.length)).toEqual([5, 5, 2])
    const ids = pages.flatMap((page) => page.list.map((reminder) => reminder.id))
    // Ids grow with each creation, so newest first means descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(12)
    // The counts come with the first page of 5 yet add up to 12.
    expect(pages[0]!.counts).toEqual({ active: 9, pending: 0, completed: 3 })

    // Three matches at two a page, so the filter has to hold on the second page too. The path
    // already has a query, which makes the helper join with "&".
    const completed = await allPages(app, user.session, '/api/reminders?status=completed', 2)
    expect(completed.flatMap((page) => page.list.map((reminder) => reminder.id))).toEqual([3, 2, 1])

    const whole = (
      await app.inject({ url: '/api/reminders', headers: { session: user.session } })
    ).json().data
    expect(whole.list).toHaveLength(12)
    // Without a limit the old shape of the answer stays: the full list and no cursor.
    expect(whole).not.toHaveProperty('nextCursor')
  })

  // One below the lowest size, one above the highest, and a text; none is quietly adjusted to a
  // size that fits.
  test.each([
    { name: 'a page of none', query: 'limit=0' },
    { name: 'a page too large', query: 'limit=201' },
    { name: 'a size that is no number', query: 'limit=abc' },
  ])('$name is refused', async ({ query }) => {
    const { app } = await testApp()
    const user = await signIn(app)
    const answer = await app.inject({
      url: `/api/reminders?${query}`,
      headers: { session: user.session },
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().msg).toBe('每页数量须在 1 到 200 之间')
  })
})

describe('paged history', () => {
  test('pages end at the 1,000 newest sends, and the counts are over those', async () => {
    const { app, db, clock } = await testApp()
    const user = await signIn(app)
    // 1,050 sends, numbered from oldest to newest. The first 50 are the failed ones, exactly those
    // beyond the newest 1,000, so they must be missing from both the pages and the counts.
    const rows = Array.from({ length: 1_050 }, (_, i) =>
      sendRow(user.id, {
        reminder_title: `提醒${i}`,
        // Pairs share a moment, so the order falls back on the id.
        trigger_at: clock.now - 3_600_000 + Math.floor(i / 2) * 1_000,
        status: i < 50 ? 'failed' : 'success',
        attempts: 1,
      }),
    )
    // Inserted in slices of 300, 300, 300 and 150 to keep the bound values of one statement within
    // what databases take.
    for (let i = 0; i < rows.length; i += 300)
      await db
        .insertInto('sends')
        .values(rows.slice(i, i + 300))
        .execute()

    const pages = await allPages(app, user.session, '/api/history', 200)
    const titles = pages.flatMap((page) => page.list.map((record) => record.reminderTitle))
    expect(titles).toHaveLength(1_000)
    expect(new Set(titles).size).toBe(1_000)
    expect(titles[0]).toBe('提醒1049')
    // With 1049 first, the thousandth title is number 1049 - 999 = 50.
    expect(titles[999]).toBe('提醒50')
    expect(pages[0]!.summry).toEqual({ success: 1_000, pending: 0, failed: 0 })
    // An unreadable cursor is refused; answering with the first page would send a client round in
    // circles.
    const bad = await app.inject({
      url: '/api/history?limit=10&cursor=x',
      headers: { session: user.session },
    })
    expect(bad.statusCode).toBe(400)
  })
})
