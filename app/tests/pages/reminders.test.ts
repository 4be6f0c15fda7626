/*
 * Covers the wording of a reminder's schedule and the behaviour of the reminder list. The first
 * part calls pure text functions with a base record plus a few overrides. The second part opens
 * the list page on a signed-in fresh app whose answers are keyed by method and path, then checks
 * state, dialogs, toasts and the exact sequence of requests. Dialog answers must be queued before
 * the action that opens the dialog.
 */
import { describe, expect, test } from 'vitest'

import type { Reminder } from '../../src/api/reminders'
import { formatFirstDate, reminderScheduleText } from '../../src/pages/reminders/schedule-text'
import { freshApp, json } from '../support/fresh-app'

/**
 * An active one-off reminder with nothing filled in. Zero and empty string stand for a value that
 * was not set, so a case names just the fields that matter to it.
 */
const base = {
  status: 'active',
  repeat: 'once',
  first_date: '',
  first_time: '',
  week_day: 0,
  month_day: 0,
  nextTriggerAt: '',
} as unknown as Reminder

describe('schedule text', () => {
  // Rows pair overrides with the expected text. Weekday 7 is Sunday and may arrive as text, while
  // an out-of-range 9 is shown as it is; a month day of -1 means the last day. Without a usable
  // day the rule name stands alone, as in 每周 10:00. Completed reminders carry the rule as a
  // suffix, such as 单次. Moments are built from local date parts with a zero-based month, so new
  // Date(2027, 2, 3, 9, 5) reads 3月3日 09:05 in whatever time zone the tests run.
  test.each([
    { name: 'daily at 08:30', r: { repeat: 'daily', first_time: '08:30' }, want: '每天 08:30' },
    { name: 'workday', r: { repeat: 'workday', first_time: '09:00' }, want: '工作日 09:00' },
    { name: 'weekend without time', r: { repeat: 'weekend' }, want: '周末' },
    { name: 'weekly on 3 without time', r: { repeat: 'weekly', week_day: 3 }, want: '周三' },
    {
      name: 'weekly on "7" as text',
      r: { repeat: 'weekly', week_day: '7', first_time: '10:00' },
      want: '周日 10:00',
    },
    { name: 'weekly on 9', r: { repeat: 'weekly', week_day: 9 }, want: '周9' },
    {
      name: 'weekly without a day',
      r: { repeat: 'weekly', week_day: 0, first_time: '10:00' },
      want: '每周 10:00',
    },
    {
      name: 'monthly on 15',
      r: { repeat: 'monthly', month_day: 15, first_time: '09:00' },
      want: '每月15日 09:00',
    },
    {
      name: 'yearly on a lunar day',
      r: { repeat: 'yearly', lunarDate: '08-15', first_date: '2027-09-15', first_time: '20:00' },
      want: '每年农历八月十五 20:00',
    },
    {
      name: 'monthly on the last day',
      r: { repeat: 'monthly', month_day: -1, first_time: '09:00' },
      want: '每月最后一天 09:00',
    },
    {
      name: 'monthly without a day',
      r: { repeat: 'monthly', first_time: '09:00' },
      want: '每月 09:00',
    },
    {
      name: 'once',
      r: { repeat: 'once', first_date: '2026-03-20', first_time: '09:00' },
      want: '3月20日 09:00',
    },
    {
      name: 'once with only a time',
      r: { repeat: 'once', first_time: '09:00' },
      want: '首次 09:00',
    },
    { name: 'once with nothing', r: { repeat: 'once' }, want: '—' },
    {
      name: 'once, completed',
      r: { status: 'completed', repeat: 'once', first_date: '2026-03-20', first_time: '09:00' },
      want: '3月20日 09:00 · 单次',
    },
    {
      name: 'daily, completed, time only',
      r: { status: 'completed', repeat: 'daily', first_time: '07:00' },
      want: '设定时间 07:00 · 每天',
    },
    {
      name: 'daily, completed, nothing',
      r: { status: 'completed', repeat: 'daily' },
      want: '— · 每天',
    },
    {
      name: 'yearly',
      r: { repeat: 'yearly', first_date: '2026-10-01', first_time: '08:00' },
      want: '每年 10月1日 08:00',
    },
    { name: 'yearly with nothing', r: { repeat: 'yearly' }, want: '每年' },
    {
      name: 'an unknown rule with a moment',
      r: { repeat: 'hourly', nextTriggerAt: new Date(2027, 2, 3, 9, 5).getTime() },
      want: '3月3日 09:05 · hourly',
    },
    {
      name: 'no rule with a moment',
      r: { repeat: '', nextTriggerAt: new Date(2027, 2, 3, 9, 5).getTime() },
      want: '3月3日 09:05',
    },
    { name: 'neither', r: { repeat: undefined }, want: '—' },
    {
      name: 'a first date of another form',
      r: { repeat: 'once', first_date: '20.3.2026', first_time: '09:00' },
      want: '20.3.2026 09:00',
    },
  ])('$name', ({ r, want }) => {
    // Overrides are spread last, so they win over the base; an explicit undefined for repeat also
    // replaces the base value, which is how the case without a rule is made.
    expect(reminderScheduleText({ ...base, ...(r as Partial<Reminder>) })).toBe(want)
  })

  test('formatFirstDate', () => {
    // Leading zeros are dropped, so 2026-03-05 becomes 3月5日. Text that isn't three numeric parts
    // comes back unchanged instead of turning into NaN.
    expect([
      formatFirstDate('2026-03-05'),
      formatFirstDate(''),
      formatFirstDate('2026-03'),
      formatFirstDate('a-b-c'),
    ]).toEqual(['3月5日', '', '2026-03', 'a-b-c'])
  })
})

describe('the reminder list', () => {
  // Two active records, one of them untitled, one pending record for somebody else, and one with a
  // status that has no tab.
  const LIST = [
    { ...base, id: 1, title: '喝水', status: 'active' },
    { ...base, id: 2, title: '', status: 'active' },
    { ...base, id: 3, title: '妈妈吃药', status: 'pending', target: 'other' },
    { ...base, id: 4, title: '旧', status: 'archived' },
  ] as Reminder[]

  async function openList(
    answers: Record<
      string,
      (request: { url: string }) => ReturnType<typeof json> | { fail: string }
    > = {},
  ) {
    // Storage gets its session before the page module is imported, since a signed-out page empties
    // its list on show.
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respond((request) => {
        // The method is part of the key because a list load and a delete share the same path
        // prefix and need different answers.
        const key = `${request.method} ${new URL(request.url).pathname.replace('/api', '')}`
        // Any request without its own answer gets code 0 and the full list, so a delete succeeds
        // by default. The list is not filtered by status here, which leaves the filtering to the
        // page.
        return answers[key]?.(request) ?? json({ code: 0, data: { list: LIST } })
      })
    })
    const { useRemindersPage } = await import('../../src/pages/reminders/reminders')
    const page = useRemindersPage()
    await page.onShow()
    return { rt, page }
  }

  test('rows of a broken answer that are not records are left out, the records shown', async () => {
    // One valid record sits among null, a string, a number and an array. The array matters because
    // typeof reports it as an object too, even though it holds a record.
    const { page } = await openList({
      'GET /reminders': () => json({ code: 0, data: { list: [null, 'x', 7, LIST[0], [LIST[1]]] } }),
    })
    expect(page.state.listState).toBe('ready')
    expect(page.state.reminderList.map((r) => r.id)).toEqual([1])
  })

  test('counts over the whole list, the shown tab filtered, unknown statuses nowhere', async () => {
    const { page } = await openList()
    // This answer carries no counts, so they come from the loaded rows: 2 active and 1 pending,
    // with the archived record in none of them.
    expect(page.counts.value).toEqual({ active: 2, pending: 1, completed: 0 })
    expect(page.filtered.value.map((r) => r.id)).toEqual([1, 2])
    page.setTab('completed')
    expect([page.filtered.value, page.emptyText.value]).toEqual([[], '暂无已完成的提醒'])
    // One row is open at a time: opening 2 closes 1, and toggling 2 again closes it, leaving null.
    page.toggleExpand(1)
    page.toggleExpand(2)
    expect(page.state.expandedId).toBe(2)
    page.toggleExpand(2)
    expect(page.state.expandedId).toBeNull()
  })

  test('delete asks first, names an untitled reminder 该提醒, and reloads after', async () => {
    const { rt, page } = await openList()
    // Queued ahead of time, because onDelete waits for the dialog and would otherwise have no
    // confirmation to act on.
    rt.answerModal({ confirm: true, cancel: false })
    // The row is expanded first, so the null checked at the end shows that deleting collapses it.
    page.toggleExpand(2)
    await page.onDelete(LIST[1]!)
    expect(rt.calls.modals[0]).toEqual({
      title: '确认删除',
      content: '确定要删除「该提醒」吗？删除后无法恢复。',
      confirmText: '删除',
      confirmColor: '#DC2626',
    })
    // The second GET has to follow the DELETE; a reload sent earlier could bring the deleted row
    // back.
    expect(rt.calls.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /api/reminders',
      'DELETE /api/reminders/2',
      'GET /api/reminders',
    ])
    expect(rt.calls.toasts).toEqual([{ title: '已删除', icon: 'success' }])
    // The loading indicator must be hidden once for the one time it was shown.
    expect([page.state.expandedId, rt.calls.loading]).toEqual([null, ['show', 'hide']])
  })

  // Three kinds of failure: the service's own words are shown when it gives some, an empty msg
  // falls back to 发送失败, and a transport failure gets the network text instead of its raw errMsg.
  test.each([
    {
      name: 'refused',
      answer: () => json({ code: 409, msg: '对方尚未同意授权，暂不能发送' }),
      toast: '对方尚未同意授权，暂不能发送',
    },
    {
      name: 'refused without words',
      answer: () => json({ code: 500, msg: '' }),
      toast: '发送失败',
    },
    {
      name: 'no network',
      answer: () => ({ fail: 'request:fail timeout' }),
      toast: '网络连接失败，请检查网络后重试',
    },
  ])('send now $name shows "$toast"', async ({ answer, toast }) => {
    const { rt, page } = await openList({ 'POST /reminders/1/send': answer })
    rt.answerModal({ confirm: true, cancel: false })
    await page.onSendNow(LIST[0]!)
    expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
    // A failed send must still take the loading indicator down, or it would keep covering the
    // page.
    expect(rt.calls.loading).toEqual(['show', 'hide'])
  })

  test('a successful send offers the history; a pending reminder is never sent', async () => {
    const { rt, page } = await openList({
      'POST /reminders/1/send': () => json({ code: 0, msg: 'success', data: null }),
    })
    // Two confirmations are queued: the first agrees to the send, the second picks 查看结果 in the
    // dialog that follows.
    rt.answerModal({ confirm: true, cancel: false })
    rt.answerModal({ confirm: true, cancel: false })
    await page.onSendNow(LIST[0]!)
    expect(rt.calls.modals[1]).toEqual({
      title: '操作成功',
      content: '短信/电话提醒请勿拦截营销电话、邮件提醒请检查是否在垃圾箱',
      cancelText: '好的',
      confirmText: '查看结果',
    })
    // The history is a tab page, so it is opened with switchTab.
    expect(rt.calls.navigations).toEqual([
      { kind: 'switchTab', options: { url: '/pages/history/history' } },
    ])
    await page.onSendNow(LIST[2]!)
    // The count stays at 2 because a pending reminder is turned away before any dialog opens.
    expect(rt.calls.modals).toHaveLength(2)
  })

  test('loads 50 at a time, more as it scrolls, a tab of its own, with the service counts', async () => {
    const page1 = LIST.slice(0, 2)
    // The fake service picks its answer from the query. Pending has a page of its own, cursor 2
    // gives the second active page, and anything else gives the first one with its counts.
    const { rt, page } = await openList({
      'GET /reminders': (request) => {
        const query = new URL(request.url).searchParams
        if (query.get('status') === 'pending')
          return json({ code: 0, data: { list: [LIST[2]], nextCursor: '' } })
        if (query.get('cursor') === '2')
          return json({
            code: 0,
            data: { list: [LIST[1], { ...base, id: 5, status: 'active' }], nextCursor: '' },
          })
        return json({
          code: 0,
          data: { list: page1, nextCursor: '2', counts: { active: 60, pending: 1, completed: 4 } },
        })
      },
    })
    const queries = () => rt.calls.requests.map((request) => new URL(request.url).search)
    expect(queries()).toEqual(['?limit=50&status=active'])
    // Two rows are loaded while the service reports 60 active, so its counts take precedence over
    // counting the rows.
    expect(page.counts.value).toEqual({ active: 60, pending: 1, completed: 4 })
    await page.loadMore()
    expect(queries()[1]).toBe('?limit=50&status=active&cursor=2')
    // A record the next page repeats is shown once.
    expect(page.filtered.value.map((reminder) => reminder.id)).toEqual([1, 2, 5])
    // An empty cursor marks the end of the list, and the loading flag must be down again so that
    // it doesn't block later loads.
    expect([page.state.nextCursor, page.state.loadingMore]).toEqual(['', false])
    page.setTab('pending')
    // setTab gives no promise to wait on here, so a zero timer lets the request it started run to
    // its end.
    await new Promise((done) => setTimeout(done, 0))
    expect(queries()[2]).toBe('?limit=50&status=pending')
    expect(page.filtered.value.map((reminder) => reminder.id)).toEqual([3])
  })

  test('signed out the list empties on show', async () => {
    const { rt, page } = await openList()
    // Removing the key isn't enough, as the store keeps its own state; syncFromStorage makes it
    // notice the missing session before the page is shown again.
    rt.store.delete('zr:session')
    const { authStore } = await import('../../src/store')
    authStore.syncFromStorage()
    await page.onShow()
    expect(page.state.reminderList).toEqual([])
  })
})
