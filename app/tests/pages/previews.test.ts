/*
 * Checks small pages by calling their composables directly and reading the navigations the fresh
 * app records. Onboarding and flow hand over with redirectTo, which replaces the current page,
 * while the template page uses navigateTo and stays beneath the schedule. The schedule and
 * template tests also pin the starting values of page state.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

describe('onboarding, promise and flow', () => {
  test('下一页 twice, then 开始体验 replaces the page with the promise page', async () => {
    const rt = await freshApp()
    const { useOnboardingPage } = await import('../../src/pages/onboarding/onboarding')
    const page = useOnboardingPage()
    expect(page.isLast.value).toBe(false)
    // Two steps reach the last slide without navigating; the third call on that slide is what
    // leaves.
    page.handleNext()
    page.handleNext()
    expect(page.isLast.value).toBe(true)
    expect(rt.calls.navigations).toEqual([])
    page.handleNext()
    expect(rt.calls.navigations).toEqual([
      { kind: 'redirectTo', options: { url: '/pages/promise/promise' } },
    ])
  })

  test('the flow shows one step at a time and hands over to the wizard in its place', async () => {
    const rt = await freshApp()
    const { useFlowPage } = await import('../../src/pages/flow/flow')
    const page = useFlowPage()
    page.selectStep(1)
    expect(page.state.activeStep).toBe(1)
    page.start()
    expect(rt.calls.navigations).toEqual([
      { kind: 'redirectTo', options: { url: '/pages/create/create' } },
    ])
  })
})

describe('template and schedule previews', () => {
  test('the schedule page toggles channels in the order chosen and always starts on 2026-03-20', async () => {
    await freshApp()
    const { useSchedulePage } = await import('../../src/pages/schedule/schedule')
    const page = useSchedulePage()
    page.onLoad()
    expect(page.state.reminderMethods).toHaveLength(7)
    // The selection starts as sms. Adding phone appends it, and toggling sms again removes it
    // while phone keeps its place.
    page.toggleMethod('phone')
    expect(page.state.selectedMethods).toEqual(['sms', 'phone'])
    page.toggleMethod('sms')
    expect(page.state.selectedMethods).toEqual(['phone'])
    // The date is read from a second call of the composable, so it is the starting value and not
    // something the toggles above changed.
    expect([useSchedulePage().state.date, page.state.repeatOptions.map((o) => o.label)]).toEqual([
      '2026-03-20',
      ['仅一次', '每天', '工作日', '每周', '每月', '每年'],
    ])
  })

  test('the template page starts on checkin and loads the store, the unreachable service giving an empty grid', async () => {
    // Every request fails at the transport, yet onLoad must still resolve and leave an array the
    // grid can render.
    const rt = await freshApp((rt) => rt.respond(() => ({ fail: 'request:fail' })))
    const { useTemplatePage } = await import('../../src/pages/template/template')
    const page = useTemplatePage()
    await page.onLoad()
    expect([page.state.selected, page.state.reminderTemplates]).toEqual(['checkin', []])
    page.goSchedule()
    expect(rt.calls.navigations).toEqual([
      { kind: 'navigateTo', options: { url: '/pages/schedule/schedule' } },
    ])
  })
})
