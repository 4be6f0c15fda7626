/*
 * Tests the runtime used inside the native shell, with fake plug-ins in place of the real ones.
 * fakeShell records what the runtime asks of the shell and keeps preferences in a map, which a
 * second shell can share to imitate a restart. createNativeRuntime is awaited first; after that,
 * storage and system information are read synchronously, and the back button goes through the page
 * stack.
 */
import { describe, expect, test } from 'vitest'

import appConfig from '../../src/app.config'
import type { NativePlugins } from '../../src/runtime/native-plugins'
import { createNativeRuntime } from '../../src/runtime/native-runtime'

/** The shell's plug-ins as small fakes: one Preferences store that outlives runtimes. */
function fakeShell(stored = new Map<string, string>()) {
  // Plain records of what reached the shell; back holds the registered listeners so that a test
  // can fire them.
  const events = {
    back: [] as (() => void)[],
    exits: 0,
    opened: [] as string[],
    copied: [] as string[],
  }
  const plugins: NativePlugins = {
    app: {
      // The event name is ignored, so whatever listener the runtime adds is treated as one for the
      // back button.
      addListener: (_event, listener) => void events.back.push(listener),
      exitApp: async () => void events.exits++,
      getInfo: async () => ({ version: '1.0.7', build: '107' }),
    },
    preferences: {
      keys: async () => ({ keys: [...stored.keys()] }),
      // A missing key gives null, while the runtime's own get turns it into an empty string, as
      // the restart test checks.
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
      remove: async ({ key }) => void stored.delete(key),
    },
    clipboard: { write: async ({ string }) => void events.copied.push(string) },
    browser: { open: async ({ url }) => void events.opened.push(url) },
    distribution: { getChannel: async () => ({ channel: 'huawei' }) },
    device: {
      getInfo: async () => ({
        platform: 'android',
        model: 'Pixel 8',
        manufacturer: 'Google',
        operatingSystem: 'android',
        osVersion: '14',
      }),
      getLanguageCode: async () => ({ value: 'zh' }),
    },
  }
  const pressBack = () => events.back.forEach((listener) => listener())
  return { plugins, events, stored, pressBack }
}

describe('the runtime inside the shell', () => {
  test('the store survives a restart of the runtime, and reads stay synchronous', async () => {
    const shell = fakeShell()
    const first = await createNativeRuntime(appConfig, shell.plugins)
    first.runtime.storage.set('zr:session', 'abc')
    first.runtime.storage.set('zr:user', '{"id":1}')
    first.runtime.storage.remove('zr:user')
    expect(first.runtime.storage.get('zr:session')).toBe('abc')
    // The runtime's set returns at once while the plug-in is asynchronous, so pending writes get a
    // turn before another runtime reads the map.
    await Promise.resolve()
    // A new shell over the same map: the session was persisted, and the removed user must not come
    // back.
    const again = await createNativeRuntime(appConfig, fakeShell(shell.stored).plugins)
    expect(again.runtime.storage.get('zr:session')).toBe('abc')
    expect(again.runtime.storage.get('zr:user')).toBe('')
  })

  test('the back button goes back, lets a page keep itself open, and leaves the app from the home tab', async () => {
    const shell = fakeShell()
    const { stack } = await createNativeRuntime(appConfig, shell.plugins)
    stack.start()
    stack.navigation.navigateTo({ url: '/pages/create/create' })
    const wizard = stack.state.pushed[0]!
    let keep = true
    // The handler reads keep when it is called, so flipping the variable changes the answer
    // without binding again. True means the page handled the back action and stays.
    stack.bind(wizard, { onBackPress: () => keep })
    shell.pressBack()
    expect(stack.state.pushed).toHaveLength(1)
    keep = false
    shell.pressBack()
    expect(stack.state.pushed).toHaveLength(0)
    // On another tab back goes to the home tab; on the home tab it leaves the app.
    stack.navigation.switchTab({ url: '/pages/history/history' })
    // From the history tab the first press selects the home tab, with no exit yet; the press after
    // it leaves the app.
    shell.pressBack()
    expect(stack.state.currentTab).toBe('pages/index/index')
    expect(shell.events.exits).toBe(0)
    shell.pressBack()
    expect(shell.events.exits).toBe(1)
  })

  test('links open in the in-app browser, the clipboard and the system information come from the shell', async () => {
    const shell = fakeShell()
    const { runtime } = await createNativeRuntime(appConfig, shell.plugins)
    expect(runtime.openUrl('https://kelvora.example/static/legal/privacy-policy.html')).toBe(true)
    // openUrl answers true synchronously, before the plug-in's promise settles, so the record is
    // read a turn later.
    await Promise.resolve()
    expect(shell.events.opened).toEqual([
      'https://kelvora.example/static/legal/privacy-policy.html',
    ])
    await runtime.setClipboardData('13800000000')
    expect(shell.events.copied).toEqual(['13800000000'])
    // The fields come from three plug-ins: device gives the system and model, app gives the
    // version and build, and distribution gives the channel.
    expect(runtime.getSystemInfo()).toMatchObject({
      uniPlatform: 'app',
      osName: 'android',
      osVersion: '14',
      deviceModel: 'Pixel 8',
      appVersion: '1.0.7',
      appVersionCode: '107',
      channel: 'huawei',
    })
    // False reports that no reload took place, so a caller can choose another way to update.
    expect(runtime.reloadApp()).toBe(false)
  })
})
