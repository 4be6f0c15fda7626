/*
 * Checks the settings page and the FAQ page, which work here without any scripted service answers.
 * The tests call the page methods directly, then read the page state or what the recording runtime
 * noted as opened links and toasts.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

describe('settings', () => {
  test('the about rows end with the app version, which does nothing', async () => {
    const rt = await freshApp()
    const { useSettingsPage } = await import('../../src/pages/settings/settings')
    const page = useSettingsPage()
    expect(page.aboutList.value.map((row) => [row.label, row.value])).toEqual([
      ['隐私政策', ''],
      ['用户协议', ''],
      ['联系客服', ''],
      ['当前版本', 'v1.0.6'],
    ])
    // Row 3, the version, is clicked before row 0. The single opened link therefore shows that the
    // version row added nothing.
    page.onAboutClick(page.aboutList.value[3])
    page.onAboutClick(page.aboutList.value[0])
    expect(rt.calls.opened).toEqual(['https://kelvora.test/static/legal/privacy-policy.html'])
    page.togglePush()
    expect(page.state.pushEnabled).toBe(false)
    // A second page object starts with push enabled again, so the toggle belongs to one page
    // object and is not shared.
    expect(useSettingsPage().state.pushEnabled).toBe(true)
  })

  test.each([
    { os: 'windows', toast: '当前环境不支持打开客服' },
    { os: 'android', toast: '当前环境不支持打开客服' },
  ])('customer service on $os without a link says so', async ({ os, toast }) => {
    // The system name is set in the prepare callback, before the customer service module is
    // imported.
    const rt = await freshApp((rt) => (rt.system.osName = os))
    const { contactService } = await import('../../src/utils/customer-service')
    contactService()
    expect(rt.calls.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(rt.calls.opened).toEqual([])
  })
})

describe('FAQ', () => {
  test('one open answer at a time, across groups; keys are category-index', async () => {
    await freshApp()
    const { useFaqPage } = await import('../../src/pages/faq/faq')
    const page = useFaqPage()
    expect(page.faqKey(page.state.faqs[2]!.category, 1)).toBe('功能操作-1')
    page.toggleFaq('发送问题-0')
    // Opening this key replaces the one from the other group, because a single expandedKey holds
    // the state. Toggling the same key again sets it to null.
    page.toggleFaq('功能操作-1')
    expect(page.state.expandedKey).toBe('功能操作-1')
    page.toggleFaq('功能操作-1')
    expect(page.state.expandedKey).toBeNull()
    expect(page.state.faqs.map((group) => group.items.length)).toEqual([2, 2, 2])
  })
})
