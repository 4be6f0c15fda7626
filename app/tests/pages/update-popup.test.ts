/*
 * Tests the update popup: which notices may be closed, which address an update leads to, and what
 * happens when it is opened. The popup helper sets the system, declares the popup view and then
 * imports the module, and the tests feed notices through applyNotice before acting. Results are
 * read from the view's hide calls and from the opened addresses, toasts and reloads the app
 * records.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

async function popup(osName = 'android', canOpen = true) {
  const rt = await freshApp((rt) => {
    rt.system.osName = osName
    rt.canOpenUrl = canOpen
  })
  // The view is declared before the composable is created, and its record of hide calls is what
  // shows whether the popup closed.
  const view = rt.declarePopup('app-version-update')
  const module = await import('../../src/pages/subNVue/app-version-update')
  return { rt, view, ...module, page: module.useUpdatePopup() }
}

describe('the update popup', () => {
  test('a mandatory notice cannot be closed, by button or back action; release notes break at \\n', async () => {
    const { page, view } = await popup()
    // The force flag arrives as the text 1 and must count as mandatory. The content holds a
    // backslash followed by n, two characters, which become one real line break.
    page.applyNotice({
      force: '1',
      version: '1.1.0',
      content: '修复问题\\n提升速度',
      target: '',
      pkg: '',
    })
    expect(page.state).toMatchObject({
      force: true,
      version: '1.1.0',
      content: '修复问题\n提升速度',
    })
    page.close()
    page.onBackPress()
    // Neither close nor the back action above may have hidden the view.
    expect(view.hidden).toEqual([])
    // A later notice replaces the earlier one: with force 0 the same back action now hides the
    // popup.
    page.applyNotice({ force: 0, version: '1.1.0' })
    page.onBackPress()
    expect(view.hidden).toEqual([{ animation: 'fade-out', duration: 200 }])
  })

  // A bare package name becomes a market link, and an empty target falls back to pkg on Android
  // but not on iOS. Full links pass through, trimmed, with the scheme matched whatever its case.
  // An empty result means there is nowhere to go.
  test.each([
    {
      name: 'android package name',
      os: 'android',
      target: 'com.kelvora.app',
      pkg: '',
      want: 'market://details?id=com.kelvora.app',
    },
    {
      name: 'android empty target, app package',
      os: 'android',
      target: '',
      pkg: 'com.kelvora.app',
      want: 'market://details?id=com.kelvora.app',
    },
    { name: 'android nothing at all', os: 'android', target: '', pkg: '', want: '' },
    {
      name: 'a web link on either system',
      os: 'ios',
      target: ' https://kelvora.example/download ',
      pkg: '',
      want: 'https://kelvora.example/download',
    },
    {
      name: 'a store link as it is',
      os: 'android',
      target: 'MARKET://details?id=x',
      pkg: '',
      want: 'MARKET://details?id=x',
    },
    {
      name: 'ios digits without a store prefix set',
      os: 'ios',
      target: '12345',
      pkg: '',
      want: '',
    },
    { name: 'ios empty target whatever pkg holds', os: 'ios', target: '', pkg: '12345', want: '' },
  ])('$name', async ({ os, target, pkg, want }) => {
    const { updateLink } = await popup(os)
    expect(updateLink(target, pkg, os)).toBe(want)
  })

  test.each([
    {
      name: 'nowhere to go',
      target: '',
      pkg: '',
      canOpen: true,
      toast: '暂无更新地址',
      opened: [],
    },
    {
      name: 'a web link that will not open',
      target: 'https://kelvora.example/d',
      pkg: '',
      canOpen: false,
      toast: '无法打开更新地址',
      opened: ['https://kelvora.example/d'],
    },
    {
      name: 'a market link that opens',
      target: 'com.kelvora.app',
      pkg: '',
      canOpen: true,
      toast: undefined,
      opened: ['market://details?id=com.kelvora.app'],
    },
  ])('opening the update: $name', async ({ target, pkg, canOpen, toast, opened }) => {
    const { rt, page } = await popup('android', canOpen)
    page.applyNotice({ force: true, version: '2', target, pkg })
    page.openUpdate()
    // A link that fails to open is still recorded as tried; with no address, nothing is tried.
    expect(rt.calls.opened).toEqual(opened)
    // Success shows no toast, so the last entry is undefined and the optional chaining passes that
    // on.
    expect(rt.calls.toasts.at(-1)?.title).toBe(toast)
  })

  test('in a browser the update reloads the app into the new version, and opens no store', async () => {
    const rt = await freshApp((rt) => {
      rt.canReload = true
    })
    rt.declarePopup('app-version-update')
    const { useUpdatePopup } = await import('../../src/pages/subNVue/app-version-update')
    const page = useUpdatePopup()
    page.applyNotice({ force: true, version: '2', target: 'com.kelvora.app', pkg: '' })
    page.openUpdate()
    // Where the app can reload itself, that wins even though the target would give a valid market
    // link.
    expect([rt.calls.reloads, rt.calls.opened]).toEqual([1, []])
  })
})
