/*
 * Checks how the send history groups, words and loads its records. The first tests feed hand-made
 * records to plain helper functions, while the last two drive the page object through onShow and
 * loadMore against scripted service answers. Each test awaits freshApp before it imports the page
 * module, an order to keep when adding tests.
 */
import { describe, expect, test } from 'vitest'

import type { HistoryRecord } from '../../src/api/history'
import { freshApp, json } from '../support/fresh-app'

/**
 * Gives a complete record of a successful SMS to oneself. extra is spread last, so a test names
 * just the fields it cares about, and the id goes into the title, r1 for id 1.
 */
const record = (
  id: number,
  triggerAt: string,
  extra: Partial<HistoryRecord> = {},
): HistoryRecord => ({
  id,
  reminderTitle: `r${id}`,
  method: 'sms',
  methodLabel: '短信',
  target: 'self',
  triggerAt,
  sendStatus: 'success',
  reason: '',
  ...extra,
})

/**
 * The import has to be dynamic: a static one at the top would load the page module before freshApp
 * had run.
 */
async function history() {
  await freshApp()
  return import('../../src/pages/history/history')
}

describe('send history', () => {
  test('days newest first, records in list order inside a day, years kept apart', async () => {
    const { groupByDay } = await history()
    // The input is out of order on purpose: day 5 precedes day 10, record 2 is later in its day
    // than record 3, record 4 is the same month and day one year back, and record 7 has a time
    // that cannot be parsed.
    const groups = groupByDay([
      record(1, '2026-03-05T09:00:00'),
      record(2, '2026-03-10T08:00:00'),
      record(3, '2026-03-10T07:00:00'),
      record(4, '2025-03-10T07:00:00'),
      record(5, '2026-09-30T07:00:00'),
      record(6, '2026-12-01T07:00:00'),
      record(7, 'not a time'),
    ])
    // Records 2 and 3 keep their input order, since sorting applies to the days and not inside
    // them. The unparsable time lands under the empty key, after the dated groups.
    expect(groups.map((group) => [group.key, group.records.map((r) => r.id)])).toEqual([
      ['2026-12-01', [6]],
      ['2026-09-30', [5]],
      ['2026-03-10', [2, 3]],
      ['2026-03-05', [1]],
      ['2025-03-10', [4]],
      ['', [7]],
    ])
    // Index 2 is 10 March 2026 and index 4 is 10 March 2025. Their labels read the same, so the
    // key is what keeps the two years apart.
    expect(groups[2]!.label).toBe(groups[4]!.label)
  })

  // Email and wecom have wording of their own even with an empty methodLabel. An unknown method
  // uses its label, or 短信 when that is empty too. An empty target reads as 他人.
  test.each([
    { r: { method: 'email', target: 'self' }, want: '通过邮件发送给自己' },
    { r: { method: 'wecom', target: '' }, want: '通过企微机器人发送给他人' },
    { r: { method: 'pigeon', methodLabel: '信鸽', target: '妈妈' }, want: '通过信鸽发送给妈妈' },
    { r: { method: 'pigeon', methodLabel: '', target: '自己' }, want: '通过短信发送给自己' },
  ])('subtitle $want', async ({ r, want }) => {
    const { recordSubtitle } = await history()
    // The empty label comes before the spread, so rows that set methodLabel override it.
    expect(recordSubtitle({ methodLabel: '', ...r })).toBe(want)
  })

  // The status decides before the reason does: a pending record keeps its old reason 超时 but shows
  // nothing. A failed one shows its reason trimmed, and a success can still carry a carrier
  // receipt.
  test.each([
    {
      name: 'a failed send shows its reason',
      r: { sendStatus: 'failed', reason: ' 机器人返回错误 45009 ' },
      want: '机器人返回错误 45009',
    },
    { name: 'a success shows none', r: { sendStatus: 'success', reason: '' }, want: '' },
    {
      name: 'a retried send waiting again shows none',
      r: { sendStatus: 'pending', reason: '超时' },
      want: '',
    },
    {
      name: 'a reason that is not text shows none',
      r: { sendStatus: 'failed', reason: 42 },
      want: '',
    },
    {
      name: 'a carrier receipt of delivery',
      r: { sendStatus: 'success', reason: '', deliveryState: 'delivered' },
      want: '运营商回执：已送达',
    },
    {
      name: 'a carrier receipt of no delivery, with its reason',
      r: {
        sendStatus: 'success',
        reason: '',
        deliveryState: 'undelivered',
        deliveryReason: '用户关机',
      },
      want: '运营商回执：未送达（用户关机）',
    },
  ])('$name', async ({ r, want }) => {
    const { recordNote } = await history()
    // The cast lets through the row whose reason is the number 42, which the parameter type would
    // reject.
    expect(recordNote(r as Parameters<typeof recordNote>[0])).toBe(want)
  })

  test('a missing summary counts 0; an unknown status has the neutral tag "—"', async () => {
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respondJson({
        code: 0,
        data: {
          list: [
            record(1, '2026-03-05T09:00:00', {
              sendStatus: 'queued' as HistoryRecord['sendStatus'],
            }),
          ],
          summry: { success: 2 },
        },
      })
    })
    const { useHistoryPage } = await import('../../src/pages/history/history')
    const page = useHistoryPage()
    await page.onShow()
    // The answer held just success: 2, so the other two counters are filled in with 0.
    expect(page.state.summry).toEqual({ success: 2, pending: 0, failed: 0 })
    expect([page.statusLabel('queued'), page.statusColors('queued')]).toEqual(['—', undefined])
    // The second load is refused with code 500, and the record from the first load must stay on
    // screen.
    rt.respondJson({ code: 500, msg: 'x' })
    await page.onShow()
    expect(page.state.historyRecords).toHaveLength(1)
  })

  test('loads 50 sends at a time, the next page as it scrolls, a repeated send once', async () => {
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respond((request) => {
        // Without a cursor the service returns ids 1 and 2 plus cursor c1; with one it returns 2
        // and 3 and an empty cursor. Id 2 is on both pages, as happens when the list shifts
        // between loads.
        const cursor = new URL(request.url).searchParams.get('cursor')
        const list = cursor
          ? [record(2, '2026-03-04T09:00:00'), record(3, '2026-03-03T09:00:00')]
          : [record(1, '2026-03-05T09:00:00'), record(2, '2026-03-04T09:00:00')]
        const summry = { success: 3, pending: 0, failed: 0 }
        return json({ code: 0, data: { list, summry, nextCursor: cursor ? '' : 'c1' } })
      })
    })
    const { useHistoryPage } = await import('../../src/pages/history/history')
    const page = useHistoryPage()
    await page.onShow()
    // A function rather than a value, so each check reads the requests made up to that moment.
    const queries = () => rt.calls.requests.map((request) => new URL(request.url).search)
    expect(queries()).toEqual(['?limit=50'])
    expect(page.state.nextCursor).toBe('c1')
    await page.loadMore()
    expect(queries()[1]).toBe('?limit=50&cursor=c1')
    // Four records arrived over two pages, and the second copy of id 2 was dropped.
    expect(page.state.historyRecords.map((sent) => sent.id)).toEqual([1, 2, 3])
    expect([page.state.nextCursor, page.state.loadingMore]).toEqual(['', false])
    // An empty cursor marks the end of the list, so this call sends nothing and the count stays at
    // 2.
    await page.loadMore()
    expect(queries()).toHaveLength(2)
  })
})
