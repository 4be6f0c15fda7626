/*
 * Exercises the auth store and the phone helpers over an in-memory key-value store. The reading
 * cases seed that store before the app's store module is imported; the others change storage or
 * its failure flags afterwards, then call a store method or emit auth:expired. Results are checked
 * in the fields the app shows and, where persistence matters, in the stored entries too.
 */
import { describe, expect, test } from 'vitest'

import { freshApp } from '../support/fresh-app'

/**
 * Compared as a whole record with toEqual, so a new default field with a defined value has to be
 * added here as well.
 */
const DEFAULTS = { id: '', nickname: '', phone: '', phoneMasked: '', avatar: '' }

/**
 * Seeding happens in the prepare callback, before the platform is installed and the store
 * imported, so the module meets these entries from its first read. An undefined value leaves its
 * key absent.
 */
async function storeWith(entries: Record<string, string | undefined>) {
  const rt = await freshApp((rt) => {
    for (const [key, value] of Object.entries(entries))
      if (value !== undefined) rt.store.set(key, value)
  })
  const { authStore } = await import('../../src/store')
  // Loaded after the same module reset as the store, so emit reaches the listeners of this very
  // store instance. A runtime imported at the top of the file would be a different instance.
  const runtime = await import('../../src/runtime')
  return { rt, authStore, emit: runtime.emit }
}

describe('reading the stored user', () => {
  test.each([
    { name: 'nothing stored', entries: {}, loggedIn: false, user: DEFAULTS },
    { name: 'invalid JSON', entries: { 'zr:user': '{oops' }, loggedIn: false, user: DEFAULTS },
    { name: 'JSON null', entries: { 'zr:user': 'null' }, loggedIn: false, user: DEFAULTS },
    {
      name: 'a JSON text, not a record',
      entries: { 'zr:user': '"u"' },
      loggedIn: false,
      user: DEFAULTS,
    },
    {
      name: 'session without user',
      entries: { 'zr:session': 's' },
      loggedIn: true,
      user: DEFAULTS,
    },
    {
      name: 'stored fields win, extra fields stay',
      entries: { 'zr:session': 's', 'zr:user': '{"id":"u1","nickname":"小王","unauthorized":2}' },
      loggedIn: true,
      user: { ...DEFAULTS, id: 'u1', nickname: '小王', unauthorized: 2 },
    },
  ])('$name', async ({ entries, loggedIn, user }) => {
    const { authStore } = await storeWith(entries)
    expect(authStore.isLoggedIn).toBe(loggedIn)
    // Stored fields are laid over the defaults: a record with only id, nickname and unauthorized
    // still shows phone, phoneMasked and avatar as empty strings.
    expect(authStore.user).toEqual(user)
  })

  test('an unreadable store reads as signed out with the defaults', async () => {
    const rt = await freshApp((rt) => {
      rt.store.set('zr:session', 's')
      rt.failStore.reads = true
    })
    const { authStore } = await import('../../src/store')
    expect([authStore.isLoggedIn, authStore.user]).toEqual([false, DEFAULTS])
    // The session was stored all along; once reads work again, syncFromStorage is enough to pick
    // it up without reloading the module.
    rt.failStore.reads = false
    authStore.syncFromStorage()
    expect(authStore.isLoggedIn).toBe(true)
  })
})

describe('changing the session', () => {
  test('updateUser merges, re-reads the session and stores the merge', async () => {
    const { rt, authStore } = await storeWith({ 'zr:user': '{"id":"u1","nickname":"a"}' })
    // Written behind the store's back after its import, so the signed-in state below has to come
    // from a later read.
    rt.store.set('zr:session', 's')
    authStore.updateUser({ nickname: 'b' })
    expect(authStore.isLoggedIn).toBe(true)
    expect(JSON.parse(rt.store.get('zr:user')!)).toEqual({ ...DEFAULTS, id: 'u1', nickname: 'b' })
  })

  test('a failing write keeps the merged user shown', async () => {
    const { rt, authStore } = await storeWith({})
    // Writes fail only after the import. updateUser must absorb the error and keep the merge in
    // memory.
    rt.failStore.writes = true
    authStore.updateUser({ nickname: 'b' })
    expect(authStore.user.nickname).toBe('b')
  })

  test('logout forgets session and user but keeps the last user id', async () => {
    const { rt, authStore } = await storeWith({
      'zr:session': 's',
      'zr:user': '{"id":"u1"}',
      'zr:userid': 'u1',
    })
    authStore.logout()
    // Compares every entry, so any other leftover key fails the case. The id that stays is still
    // sent as the userid header after sign-out.
    expect([...rt.store.entries()]).toEqual([['zr:userid', 'u1']])
    expect([authStore.isLoggedIn, authStore.user]).toEqual([false, DEFAULTS])
  })

  test('auth:expired signs out and says so once, however many calls were rejected', async () => {
    const { rt, authStore, emit } = await storeWith({ 'zr:session': 's' })
    emit('auth:expired')
    expect(authStore.isLoggedIn).toBe(false)
    // Several calls rejected together each emit the event. The second one finds the user already
    // signed out and must add no toast: two events, one message.
    expect(() => emit('auth:expired')).not.toThrow()
    expect(authStore.isLoggedIn).toBe(false)
    expect(rt.calls.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }])
  })
})

describe('phone formatting', () => {
  // Masking starts at seven characters: the first three, four stars, the last four. At exactly
  // seven the two ends meet, giving 123****4567, while six characters come back unchanged.
  test.each([
    { phone: '13812345678', want: '138****5678' },
    { phone: '123456', want: '123456' },
    { phone: '1234567', want: '123****4567' },
    { phone: '', want: '' },
  ])('maskPhone($phone)', async ({ phone, want }) => {
    await freshApp()
    const { maskPhone } = await import('../../src/store')
    expect(maskPhone(phone)).toBe(want)
  })

  test('display prefers the masked form; full falls back to it', async () => {
    await freshApp()
    const { getDisplayPhone, getFullPhone } = await import('../../src/store')
    // The given mask ends in 0000 but masking the number would end in 5678, so the result tells
    // which source was used.
    expect(getDisplayPhone({ phone: '13812345678', phoneMasked: '138****0000' })).toBe(
      '138****0000',
    )
    expect(getDisplayPhone({ phone: '13812345678' })).toBe('138****5678')
    expect(getDisplayPhone({})).toBe('')
    expect(getDisplayPhone(null)).toBe('')
    // An empty phone counts as missing, so the masked form steps in; a filled one wins over any
    // mask.
    expect(getFullPhone({ phone: '', phoneMasked: '138****0000' })).toBe('138****0000')
    expect(getFullPhone({ phone: '13812345678', phoneMasked: 'x' })).toBe('13812345678')
    expect(getFullPhone(undefined)).toBe('')
  })
})
