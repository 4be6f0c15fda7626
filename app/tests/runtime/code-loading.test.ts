/*
 * Covers loading page code after a new version has been deployed: a failed import reloads the tab
 * one time, and a flag in session storage carries that fact across the reload.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'

import { reloadedForNewVersion, reloadingLoader } from '../../src/runtime/code-loading'

afterEach(() => {
  // The flag would otherwise leak into the next test and suppress its reload.
  window.sessionStorage.clear()
  vi.restoreAllMocks()
})

describe("a page's code after a new version", () => {
  test('a failed load reloads the tab once, and the next start knows it', async () => {
    const reload = vi.fn()
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload })
    const load = reloadingLoader(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    )
    // Not awaited: the test just gives the rejection a few microtasks to reach the reload.
    void load()
    await Promise.resolve()
    await Promise.resolve()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(reloadedForNewVersion()).toBe(true)
    // After that reload it fails again: no second reload, the page shows its retry state.
    await expect(load()).rejects.toThrow('Failed to fetch')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test('a load that works forgets the reload', async () => {
    // Sets the flag as a reload would leave it; a successful load must clear it so that a later
    // failure may reload again.
    window.sessionStorage.setItem('kelvora:reloaded-for-new-version', '1')
    expect(await reloadingLoader(() => Promise.resolve('page'))()).toBe('page')
    expect(reloadedForNewVersion()).toBe(false)
  })
})
