/*
 * Checks the rules by which the session cache may answer in place of the database: what it drops
 * when a user or session changes, when it declines to keep a row, and how it stays bounded.
 */
import { describe, expect, test } from 'vitest'

import { createSessionCache } from '../../src/auth/session-cache.js'
import type { UserRow } from '../../src/auth/user-repository.js'

const user = (id: string): UserRow => ({
  id,
  phone: '13800000001',
  nickname: '',
  avatar: '',
  timezone: 'Asia/Shanghai',
  created_at: 0,
})

describe('the sessions kept', () => {
  test.each([
    {
      name: 'a logout',
      change: (cache: ReturnType<typeof createSessionCache>) => cache.forgetSession('b'),
    },
    {
      name: 'a rename',
      change: (cache: ReturnType<typeof createSessionCache>) => cache.forgetUser('u2'),
    },
  ])(
    'a read under way across $name keeps nothing: it may have read the row before',
    ({ change }) => {
      const cache = createSessionCache()
      // Taken before the change, as a reader would before its query. Forgetting session b or user
      // u2 still voids the keep for a and u1, because the generation covers the whole cache, not
      // one entry.
      const readAt = cache.generation
      change(cache)
      cache.keep('a', user('u1'), 5, readAt)
      expect(cache.find('a')).toBeUndefined()
      cache.keep('a', user('u1'), 5, cache.generation)
      expect(cache.find('a')).toEqual({ user: user('u1'), lastUsedAt: 5 })
    },
  )

  test('a user forgotten leaves each of its sessions to be read again', () => {
    const cache = createSessionCache()
    cache.keep('a', user('u1'), 1, cache.generation)
    cache.keep('b', user('u1'), 2, cache.generation)
    cache.keep('c', user('u2'), 3, cache.generation)
    cache.forgetUser('u1')
    expect([cache.find('a'), cache.find('b'), cache.find('c')?.lastUsedAt]).toEqual([
      undefined,
      undefined,
      3,
    ])
  })

  test('the longest kept go first past ten thousand', () => {
    const cache = createSessionCache()
    // The loop includes 10,000, so it keeps 10,001 sessions, one too many: t0 goes and t1 stays.
    for (let i = 0; i <= 10_000; i++) cache.keep(`t${i}`, user(`u${i}`), i, cache.generation)
    expect(cache.find('t0')).toBeUndefined()
    expect(cache.find('t1')?.lastUsedAt).toBe(1)
    expect(cache.find('t10000')?.lastUsedAt).toBe(10_000)
  })
})
