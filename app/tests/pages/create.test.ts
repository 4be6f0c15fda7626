/*
 * Checks the wizard that creates a reminder, from its pure rules up to the whole page. The form
 * fields pass through the step rules, which decide whether the user may go on and what the footer
 * names as missing, and are then turned into the payload for the service. Drafts travel the other
 * way, from storage back into fields, and are checked against the current templates, recipients
 * and bindings. The page tests drive the steps in order against scripted answers, covering double
 * taps, failures, back presses and returning from sign-in.
 */
import { CreationPayload } from '@kelvora/contract'
import { DATE_PATTERN, REPEATS, TIME_PATTERN, isRepeat } from '@kelvora/contract/catalogue'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, test } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { canGoOn, keepBoundMethods, missingOf } from '../../src/pages/create/rules'
import { fieldsFromDraft } from '../../src/pages/create/draft'
import {
  buildPayload,
  getPayloadDate,
  initialFields,
  normaliseTime,
  type WizardFields,
} from '../../src/pages/create/payload'
import { freshApp, json } from '../support/fresh-app'

/**
 * Builds a local date at 21:30. The late hour matters: in zones three or more hours behind UTC it
 * is already the next day in UTC, so a date taken from UTC parts would come out wrong there.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y!, m! - 1, d!, 21, 30)
}

/**
 * Shared starting point: once, 09:00, the sms channel, for oneself and without a date. Tests
 * spread it into a new object and override what they need, so it must not be changed in place.
 */
const FIELDS: WizardFields = initialFields()
/**
 * Its empty defaultTime matters: choosing this template leaves the time already set in place.
 */
const CUSTOM = {
  id: 'custom',
  name: '自定义',
  description: '',
  icon: '',
  defaultTime: '',
  repeat: 'once',
}
const MEDICINE = {
  id: 'medicine',
  name: '按时吃药',
  description: '',
  icon: '',
  defaultTime: '08:00',
  repeat: 'daily',
}

// Weekdays run from 1 for Monday to 7 for Sunday. A weekly rule doesn't start today: on Friday
// 2026-03-20, weekDay 5 gives the 27th, seven days on, while 6 gives the 21st.
describe('payload date', () => {
  // A monthly rule may start today, and a day beyond the month's end is clamped to its last day.
  // On 2026-04-30, day 31 becomes 30 and stays today. On 2026-01-31, day 30 has passed, so
  // February is used and clamped to the 28th. Day -1 means the last day of the month, and 0 is
  // treated as 1.
  test.each([
    // Friday 2026-03-20 unless said otherwise.
    { repeat: 'weekly', weekDay: 5, today: '2026-03-20', want: '2026-03-27' },
    { repeat: 'weekly', weekDay: 6, today: '2026-03-20', want: '2026-03-21' },
    { repeat: 'weekly', weekDay: 7, today: '2026-03-20', want: '2026-03-22' },
    { repeat: 'weekly', weekDay: 1, today: '2026-03-20', want: '2026-03-23' },
    { repeat: 'weekly', weekDay: 4, today: '2026-12-31', want: '2027-01-07' },
    { repeat: 'weekly', weekDay: 1, today: '2028-02-27', want: '2028-02-28' },
    { repeat: 'monthly', monthDay: 20, today: '2026-03-20', want: '2026-03-20' },
    { repeat: 'monthly', monthDay: 19, today: '2026-03-20', want: '2026-04-19' },
    { repeat: 'monthly', monthDay: 31, today: '2026-04-10', want: '2026-04-30' },
    { repeat: 'monthly', monthDay: 31, today: '2026-04-30', want: '2026-04-30' },
    { repeat: 'monthly', monthDay: 30, today: '2026-01-31', want: '2026-02-28' },
    { repeat: 'monthly', monthDay: 30, today: '2028-01-31', want: '2028-02-29' },
    { repeat: 'monthly', monthDay: 5, today: '2026-12-20', want: '2027-01-05' },
    { repeat: 'monthly', monthDay: 30, today: '2026-12-31', want: '2027-01-30' },
    { repeat: 'monthly', monthDay: 0, today: '2026-03-20', want: '2026-04-01' },
    { repeat: 'monthly', monthDay: -1, today: '2027-02-10', want: '2027-02-28' },
    { repeat: 'monthly', monthDay: -1, today: '2028-02-29', want: '2028-02-29' },
    { repeat: 'monthly', monthDay: -1, today: '2026-12-31', want: '2026-12-31' },
    { repeat: 'once', date: '', today: '2026-03-20', want: '2026-03-20' },
    { repeat: 'yearly', date: '2027-02-14', today: '2026-03-20', want: '2027-02-14' },
    { repeat: 'daily', date: '2027-01-01', today: '2026-03-20', want: '2026-03-20' },
    { repeat: 'workday', today: '2026-03-20', want: '2026-03-20' },
  ])(
    '$repeat on $today (weekDay $weekDay, monthDay $monthDay, date $date)',
    ({ today, want, ...fields }) => {
      // The rest pattern leaves today out, so just the rule's own values override the defaults.
      // Once and yearly use the chosen date, with today in place of an empty one; daily ignores a
      // date left in the fields.
      expect(getPayloadDate({ ...FIELDS, ...fields }, day(today))).toBe(want)
    },
  )
})

describe('time normalisation', () => {
  // Only the shape of a text is judged: "7:5" is zero-filled, and "25:70" passes through although
  // no clock shows it. A number is read as epoch milliseconds in local time. Other values give the
  // fallback passed as the second argument.
  test.each([
    { value: '7:5', want: '07:05' },
    { value: '25:70', want: '25:70' },
    { value: '09:30', want: '09:30' },
    { value: new Date(2026, 0, 1, 6, 4).getTime(), want: '06:04' },
    { value: '7.5', want: '10:00' },
    { value: null, want: '10:00' },
  ])('$value gives $want', ({ value, want }) => {
    expect(normaliseTime(value, '10:00')).toBe(want)
  })
})

describe('step rule', () => {
  const bound = [{ id: 'sms', name: '短信', contact: '1' }]
  // The title limit is 20 UTF-16 units, as a string's length counts them. An emoji here takes two,
  // so ten fit exactly and eleven make 22. Most step 2 rows use a daily rule, which needs no date,
  // so that the refusal comes from the value the row is about.
  test.each([
    { name: 'no template', step: 1, fields: {}, ok: false },
    { name: 'a template', step: 1, fields: { selectedTemplate: MEDICINE }, ok: true },
    {
      name: 'custom, spaces only',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '   ' },
      ok: false,
    },
    {
      name: 'custom, 20 units',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '一'.repeat(20) },
      ok: true,
    },
    {
      name: 'custom, 10 emoji are 20 units',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '😀'.repeat(10) },
      ok: true,
    },
    {
      name: 'custom, 11 emoji are 22 units',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '😀'.repeat(11) },
      ok: false,
    },
    { name: 'once without a date', step: 2, fields: {}, ok: false },
    { name: 'once with a date', step: 2, fields: { date: '2026-12-24' }, ok: true },
    { name: 'weekly on 0', step: 2, fields: { repeat: 'weekly', weekDay: 0 }, ok: false },
    { name: 'no channel', step: 2, fields: { repeat: 'daily', methods: [] }, ok: false },
    { name: 'no time', step: 2, fields: { repeat: 'daily', time: '' }, ok: false },
    {
      name: 'other, quick, none chosen',
      step: 2,
      fields: { repeat: 'daily', target: 'other' as const },
      ok: false,
    },
    {
      name: 'other, manual, blank name',
      step: 2,
      fields: {
        repeat: 'daily',
        target: 'other' as const,
        otherInputMode: 'manual' as const,
        otherName: ' ',
        otherContact: '139',
      },
      ok: false,
    },
    {
      name: 'other, manual, both',
      step: 2,
      fields: {
        repeat: 'daily',
        target: 'other' as const,
        otherInputMode: 'manual' as const,
        otherName: '妈',
        otherContact: '139',
      },
      ok: true,
    },
  ])('$name: $ok', ({ step, fields, ok }) => {
    expect(canGoOn(step, { ...FIELDS, ...fields }, bound)).toBe(ok)
  })

  // The default fields still choose sms, so the refusal comes from the empty list of bindings and
  // not from a missing choice.
  test('self with no binding at all cannot go on', () => {
    expect(canGoOn(2, { ...FIELDS, repeat: 'daily' }, [])).toBe(false)
  })
})

describe('bindings rule', () => {
  const binding = (id: string) => ({ id, name: id, contact: '' })
  // Chosen channels that are bound stay in the order of choice, not in that of the bindings. If
  // none survives, the first binding takes over: phone with email and sms bound becomes email.
  // Without bindings the result is empty.
  test.each([
    { methods: ['phone'], bindings: ['email', 'sms'], want: ['email'] },
    { methods: ['sms', 'email'], bindings: ['email', 'sms'], want: ['sms', 'email'] },
    { methods: ['phone'], bindings: [], want: [] },
  ])('$methods with $bindings keeps $want', ({ methods, bindings, want }) => {
    expect(keepBoundMethods(methods, bindings.map(binding))).toEqual(want)
  })
})

describe('payload and draft', () => {
  test('a monthly rule sends the chosen day itself beside the clamped first date', () => {
    // February 2027 has 28 days, so 31 and -1 both start on the 28th. The payload still carries
    // the chosen monthDay; otherwise a rule for the 31st would be indistinguishable from one for
    // the 28th.
    const now = new Date(2027, 1, 10)
    for (const monthDay of [31, -1]) {
      const payload = buildPayload({ ...FIELDS, repeat: 'monthly', monthDay }, now)
      expect(payload).toMatchObject({ date: '2027-02-28', monthDay })
    }
    // Under a daily rule the leftover monthDay must not be sent at all.
    expect(buildPayload({ ...FIELDS, repeat: 'daily', monthDay: 31 }, now)).not.toHaveProperty(
      'monthDay',
    )
  })

  test('custom title and description go as typed; an empty custom title is 自定义提醒', () => {
    // The step rule ignores blanks when it asks whether a title is there, but the payload keeps
    // them as typed.
    const payload = buildPayload({
      ...FIELDS,
      selectedTemplate: CUSTOM,
      customTitle: '  喝水 ',
      customDesc: ' 一杯 ',
      date: '2026-12-24',
    })
    expect(payload).toEqual({
      templateId: 'custom',
      title: '  喝水 ',
      description: ' 一杯 ',
      date: '2026-12-24',
      time: '09:00',
      repeat: 'once',
      target: 'self',
      targetName: '',
      targetContact: '',
      methods: ['sms'],
    })
    expect(buildPayload({ ...FIELDS, selectedTemplate: CUSTOM, date: '2026-12-24' }).title).toBe(
      '自定义提醒',
    )
    // toEqual passes over keys whose value is undefined, as well as their order. Listing the keys
    // shows that targetId, monthDay and the like are really absent.
    expect(Object.keys(payload)).toEqual([
      'templateId',
      'title',
      'description',
      'date',
      'time',
      'repeat',
      'target',
      'targetName',
      'targetContact',
      'methods',
    ])
  })

  // The two kinds of recipient differ in their keys. A chosen one carries targetId and no methods
  // key; a typed one carries no targetId and sends methods as an empty list.
  test('another person: a chosen recipient goes by id, a typed one with an empty channel list', () => {
    const other = {
      id: 12,
      name: '妈妈',
      contact: '13900000009',
      method: 'sms',
      methodName: '短信',
      authorized: true,
    }
    const chosen = buildPayload({
      ...FIELDS,
      selectedTemplate: MEDICINE,
      target: 'other',
      selectedOther: other,
      methods: [],
      date: '2026-12-24',
    })
    expect(chosen).toMatchObject({
      targetId: 12,
      targetName: '妈妈',
      targetContact: '13900000009',
      title: '按时吃药',
    })
    expect(chosen).not.toHaveProperty('methods')
    const typed = buildPayload({
      ...FIELDS,
      target: 'other',
      otherInputMode: 'manual',
      otherName: '爸',
      otherContact: 'dad@x.cn',
      methods: [],
    })
    // Without a template the payload still names the custom one, but its title stays empty. The
    // default title 自定义提醒 appears when the custom template has actually been selected.
    expect(typed).toMatchObject({
      methods: [],
      targetName: '爸',
      targetContact: 'dad@x.cn',
      templateId: 'custom',
      title: '',
    })
    expect(typed).not.toHaveProperty('targetId')
  })

  // A draft stores templates and recipients that may have gone since. Both are looked up again by
  // id, so { id: 'custom' } returns as the complete template and an unknown id becomes null. An
  // empty channel list is kept as a choice, whereas a missing one gets the default.
  test.each([
    {
      name: 'an empty draft',
      draft: {},
      want: {
        selectedTemplate: null,
        date: '2026-03-20',
        time: '09:00',
        monthDay: 1,
        weekDay: 1,
        repeat: 'once',
        methods: ['sms'],
        target: 'self',
        otherInputMode: 'quick',
      },
    },
    { name: 'an empty channel list stays empty', draft: { methods: [] }, want: { methods: [] } },
    {
      name: 'zeros become 1',
      draft: { monthDay: 0, weekDay: 0 },
      want: { monthDay: 1, weekDay: 1 },
    },
    {
      name: 'a template that is gone',
      draft: { selectedTemplate: { id: 'gone' } },
      want: { selectedTemplate: null },
    },
    {
      name: 'the custom template',
      draft: { selectedTemplate: { id: 'custom' }, customTitle: 'x' },
      want: { selectedTemplate: CUSTOM, customTitle: 'x' },
    },
    {
      name: 'a recipient no longer authorised',
      draft: { target: 'other', selectedOther: { id: 9 }, otherName: '李' },
      want: { selectedOther: null, otherName: '李', target: 'other' },
    },
  ])('applying $name', ({ draft, want }) => {
    // The arguments after the draft are the current templates, the current recipients (none here)
    // and today's date, which fills in for a missing one. toMatchObject compares just the fields a
    // row names.
    expect(fieldsFromDraft(draft as never, [MEDICINE, CUSTOM], [], '2026-03-20')).toMatchObject(
      want,
    )
  })
})

describe('the wizard', () => {
  const TEMPLATES = [MEDICINE]
  // Opens the page signed in, with one template and with sms and email bound. Tests that need a
  // failure replace the answer to the creation request. onLoad takes the query and must finish
  // before onShow, since the tests expect a loaded page.
  async function openWizard(
    query: Record<string, string> = {},
    createAnswer = () => json({ code: 0, msg: 'success', data: {} }),
  ) {
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.respond((request: TransportRequest) => {
        // Dropping the /api prefix lets the branches below compare plain paths.
        const path = new URL(request.url).pathname.replace('/api', '')
        if (path === '/templates') return json({ code: 0, data: { list: TEMPLATES } })
        if (path === '/methods/bindings')
          return json({
            code: 0,
            data: {
              list: [
                { id: 'sms', name: '短信', contact: '1' },
                { id: 'email', name: '邮件', contact: 'e' },
              ],
            },
          })
        if (path === '/methods/others') return json({ code: 0, data: { list: [] } })
        if (path === '/reminders') return createAnswer()
        return json({ code: 404 })
      })
    })
    const { useCreatePage } = await import('../../src/pages/create/create')
    const page = useCreatePage()
    await page.onLoad(query)
    await page.onShow()
    // Evaluated when called, so requests sent after the wizard was opened are included.
    const creations = () => rt.calls.requests.filter((r) => r.url.endsWith('/api/reminders'))
    return { rt, page, state: page.state, creations }
  }

  test('a template from the query, then custom: time kept, repeat once with today', async () => {
    // The template brings its time and its daily rule. The date stays empty because a daily rule
    // doesn't use one.
    const { page, state } = await openWizard({ templateId: 'medicine' })
    expect([state.selectedTemplate?.id, state.time, state.repeat, state.date]).toEqual([
      'medicine',
      '08:00',
      'daily',
      '',
    ])
    // The service lists a single template, so the custom one found at the end was added by the
    // page. Selecting it switches to once, which needs a date, and today is filled in.
    page.selectTemplate(page.displayTemplates.value.at(-1)!)
    expect(state.selectedTemplate?.id).toBe('custom')
    expect([state.time, state.repeat]).toEqual(['08:00', 'once'])
    const now = new Date()
    expect(state.date).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`,
    )
  })

  test('an unknown template id chooses nothing; "custom" chooses the custom template', async () => {
    expect((await openWizard({ templateId: 'nope' })).state.selectedTemplate).toBeNull()
    expect((await openWizard({ templateId: 'custom' })).state.selectedTemplate?.id).toBe('custom')
  })

  test('the back action steps back and keeps every field; on step 1 it closes', async () => {
    const { page, state } = await openWizard({ templateId: 'medicine' })
    // Two calls lead from step 1 to step 3. The second gets through because the default sms
    // channel is among the bindings.
    page.handleNext()
    page.handleNext()
    expect(state.step).toBe(3)
    // True means that the page handled the press itself; false on step 1 leaves the closing to the
    // platform.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect([state.step, state.selectedTemplate?.id, state.time]).toEqual([2, 'medicine', '08:00'])
    page.onBackPress({ from: 'backbutton' })
    expect(page.onBackPress({ from: 'backbutton' })).toBe(false)
  })

  test('arriving at step 3 saves the draft; success clears it and shows the sheet; two taps send one request', async () => {
    const { rt, page, state, creations } = await openWizard({ templateId: 'medicine' })
    page.handleNext()
    page.handleNext()
    // The draft is written on arrival at step 3, before anything is submitted, so a failed or
    // abandoned submission can be picked up later.
    expect(JSON.parse(rt.store.get('create_reminder_draft')!)).toMatchObject({
      step: 3,
      selectedTemplate: { id: 'medicine' },
      repeat: 'daily',
    })
    // Both calls start before either has finished. The second must find the creation already
    // running and stop, without a second request or loading sign.
    await Promise.all([page.handleConfirm(), page.handleConfirm()])
    expect(creations()).toHaveLength(1)
    expect(state.showSuccess).toBe(true)
    expect(rt.store.has('create_reminder_draft')).toBe(false)
    expect(rt.calls.loading).toEqual(['show', 'hide'])
    // A second tap of 提交 that lands on the sheet does nothing; a tap after a moment goes.
    page.goReminders()
    expect([state.showSuccess, rt.calls.navigations]).toEqual([true, []])
    // Moving the recorded moment back by 400 stands in for the wait, so the test needs no timer.
    state.successShownAt -= 400
    page.goReminders()
    expect(rt.calls.navigations).toEqual([
      { kind: 'switchTab', options: { url: '/pages/reminders/reminders' } },
    ])
  })

  test('the back action closes an open picker before it goes back a step', async () => {
    const { page, state } = await openWizard({ templateId: 'medicine' })
    page.handleNext()
    page.openPicker('time')
    // The first press just closes the picker, and the step stays at 2. The next press goes back to
    // step 1.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect([state.picker, state.step]).toEqual(['', 2])
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(state.step).toBe(1)
  })

  // A message from the service is shown as it came, and an empty one is replaced by a general
  // text. When the request itself fails, the toast speaks of the network and not of the technical
  // reason.
  test.each([
    {
      name: 'a refusal',
      answer: () => json({ code: 400, msg: '提醒时间已过，请重新选择时间' }),
      toast: '提醒时间已过，请重新选择时间',
    },
    {
      name: 'a refusal without words',
      answer: () => json({ code: 400, msg: '' }),
      toast: '创建失败',
    },
    {
      name: 'the service stopped',
      answer: () => ({ fail: 'request:fail connect ECONNREFUSED' }),
      toast: '网络连接失败，请检查网络后重试',
    },
  ])('$name keeps step 3 and the draft', async ({ answer, toast }) => {
    const { rt, page, state } = await openWizard({ templateId: 'medicine' }, answer as never)
    page.handleNext()
    page.handleNext()
    await page.handleConfirm()
    expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Clearing the creating flag after a failure is what lets the user tap again; if it stayed
    // set, later taps would be taken for repeats.
    expect([state.step, state.showSuccess, state.creating]).toEqual([3, false, false])
    expect(rt.store.has('create_reminder_draft')).toBe(true)
  })

  test('a draft offered on step 1 is restored on confirm and cleared on cancel', async () => {
    const draft = JSON.stringify({
      step: 3,
      selectedTemplate: { id: 'medicine' },
      repeat: 'weekly',
      weekDay: 7,
      methods: ['phone'],
    })
    // Each answer gets its own fresh app, because accepting and declining leave different things
    // in storage and in the page.
    for (const confirm of [true, false]) {
      const rt = await freshApp((rt) => {
        rt.store.set('create_reminder_draft', draft)
        rt.answerModal({ confirm, cancel: !confirm })
        rt.respondJson({ code: 0, data: { list: [] } })
      })
      const { useCreatePage } = await import('../../src/pages/create/create')
      const page = useCreatePage()
      await page.onLoad({})
      await page.onShow()
      expect(rt.calls.modals[0]).toMatchObject({
        title: '恢复草稿',
        content: '检测到未完成的提醒，是否恢复？',
      })
      // The draft holds no time, so the restored page shows the default 09:00 beside the stored
      // Sunday. Declining stays on step 1 and deletes the draft, so it won't be offered again.
      if (confirm)
        expect([page.state.step, page.weekDayLabel.value, page.timeDisplayText.value]).toEqual([
          3,
          '周日',
          '周日 09:00',
        ])
      else expect([page.state.step, rt.store.has('create_reminder_draft')]).toEqual([1, false])
    }
  })

  test('back from the sign-in that step 3 opened: the draft comes back on step 3 with the bindings rule applied', async () => {
    const { rt, page, state } = await openWizard()
    // Stored after the wizard has opened, so the first onShow found no draft. The second onShow
    // below plays the return from sign-in.
    rt.store.set(
      'create_reminder_draft',
      JSON.stringify({
        step: 3,
        selectedTemplate: { id: 'medicine' },
        methods: ['phone', 'email'],
        date: '2026-12-24',
      }),
    )
    // This marker makes the page restore the draft without asking, which is why no modal is
    // expected. It is removed once used; a marker left behind would skip the question on a later
    // visit.
    rt.store.set('create_from_login', '1')
    await page.onShow()
    // Of the drafted phone and email channels, email alone is bound, so phone is dropped.
    expect([state.step, state.methods, rt.store.has('create_from_login')]).toEqual([
      3,
      ['email'],
      false,
    ])
    expect(rt.calls.modals).toEqual([])
  })

  test('signed out, 提醒他人 asks to sign in and submitting does nothing', async () => {
    // No session is stored, which is what makes this app signed out.
    const rt = await freshApp((rt) => {
      rt.respondJson({ code: 0, data: { list: [] } })
      rt.answerModal({ confirm: true, cancel: false })
    })
    const { useCreatePage } = await import('../../src/pages/create/create')
    const page = useCreatePage()
    await page.onLoad({})
    await page.onTargetOtherClick()
    expect(rt.calls.modals[0]).toMatchObject({
      title: '请先登录',
      content: '提醒他人需要登录后才能使用',
      confirmText: '去登录',
    })
    expect(rt.calls.navigations).toEqual([
      { kind: 'navigateTo', options: { url: '/pages/login/login?from=create' } },
    ])
    // This way to sign-in leaves no return marker, unlike the one from step 3.
    expect(rt.store.has('create_from_login')).toBe(false)
    await page.handleConfirm()
    expect(rt.calls.requests.filter((r) => r.method === 'POST')).toEqual([])
  })
})

describe('the payload the service takes', () => {
  const mother = {
    id: 7,
    name: '妈妈',
    contact: '13900000009',
    method: 'sms',
    methodName: '短信',
    authorized: true,
  }
  // Crosses every repeat in the contract with three kinds of recipient. Because the list comes
  // from the contract, a repeat added there is tested here without a new row.
  test.each(
    REPEATS.flatMap((repeat) => [
      { name: `${repeat}, for oneself`, repeat, extra: {} },
      {
        name: `${repeat}, for a chosen person`,
        repeat,
        extra: { target: 'other' as const, selectedOther: mother },
      },
      {
        name: `${repeat}, for a typed person`,
        repeat,
        extra: {
          target: 'other' as const,
          otherInputMode: 'manual' as const,
          otherName: '爸爸',
          otherContact: 'dad@example.cn',
        },
      },
    ]),
  )('$name', ({ repeat, extra }) => {
    // The clock is set to the morning before the chosen date, so the result doesn't depend on the
    // day the tests run.
    const payload = buildPayload(
      {
        ...FIELDS,
        selectedTemplate: CUSTOM,
        customTitle: '喝水',
        repeat,
        date: '2026-12-24',
        ...extra,
      },
      new Date(2026, 11, 23, 8, 0),
    )
    // Comparing the list of errors with an empty one makes a failing run print which field broke
    // the schema. The patterns below then check the date and time texts.
    expect([...Value.Errors(CreationPayload, payload)]).toEqual([])
    expect(isRepeat(payload.repeat)).toBe(true)
    expect(payload.date).toMatch(DATE_PATTERN)
    expect(payload.time).toMatch(TIME_PATTERN)
  })
})

describe('what the footer says is missing', () => {
  const mother = {
    id: 7,
    name: '妈妈',
    contact: '13900000009',
    method: 'sms',
    methodName: '短信',
    authorized: true,
  }
  const sms = [{ id: 'sms', name: '短信', contact: '13800000001' }]
  // Every row starts from complete fields and spoils something, so the expected words name that
  // gap. A typed person's name and contact are asked for separately, while a chosen person needs
  // neither.
  test.each([
    { name: 'no template', step: 1, fields: { selectedTemplate: null }, want: '请选择提醒模板' },
    {
      name: 'a custom title left empty',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '  ' },
      want: '请输入提醒标题',
    },
    {
      name: 'a custom title too long',
      step: 1,
      fields: { selectedTemplate: CUSTOM, customTitle: '一'.repeat(21) },
      want: '提醒标题最多 20 个字',
    },
    { name: 'no time', step: 2, fields: { time: '' }, want: '请选择提醒时间' },
    {
      name: 'a yearly rule without its date',
      step: 2,
      fields: { repeat: 'yearly', date: '' },
      want: '请选择日期',
    },
    {
      name: 'a weekly rule without its day',
      step: 2,
      fields: { repeat: 'weekly', weekDay: 0 },
      want: '请选择星期几',
    },
    { name: 'signed out, for oneself', step: 2, fields: {}, signedIn: false, want: '请先登录' },
    { name: 'no channel bound', step: 2, fields: {}, bindings: [], want: '请先添加通知方式' },
    { name: 'no channel chosen', step: 2, fields: { methods: [] }, want: '请选择提醒方式' },
    {
      name: 'nobody chosen',
      step: 2,
      fields: { target: 'other' as const },
      want: '请选择提醒对象',
    },
    {
      name: 'a typed person without a name',
      step: 2,
      fields: { target: 'other' as const, otherInputMode: 'manual' as const, otherContact: '139' },
      want: '请输入对方姓名',
    },
    {
      name: 'a typed person without a contact',
      step: 2,
      fields: { target: 'other' as const, otherInputMode: 'manual' as const, otherName: '爸' },
      want: '请输入对方手机号或邮箱',
    },
    {
      name: 'a chosen person',
      step: 2,
      fields: { target: 'other' as const, selectedOther: mother },
      want: undefined,
    },
    { name: 'everything there', step: 2, fields: {}, want: undefined },
  ])('$name: $want', ({ step, fields, bindings = sms, signedIn = true, want }) => {
    // The row's fields are spread last so that they can blank a value filled in before them. The
    // defaults for bindings and signedIn apply to rows that leave them out; an explicit empty list
    // is kept.
    expect(
      missingOf(
        step,
        { ...FIELDS, selectedTemplate: CUSTOM, customTitle: '喝水', date: '2026-12-24', ...fields },
        bindings,
        signedIn,
      ),
    ).toBe(want)
  })
})
