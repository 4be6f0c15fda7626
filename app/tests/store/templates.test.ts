/*
 * Checks when the template store asks the service and when it answers from memory. Each case
 * scripts the transport, loads the list several times and compares the request log with what the
 * loads returned.
 */
import { describe, expect, test } from 'vitest'

import { freshApp, json } from '../support/fresh-app'

const LIST = [
  {
    id: 'checkin',
    name: '上班打卡',
    description: '',
    icon: 'https://kelvora.test/static/templates/checkin.png',
    defaultTime: '08:50',
    repeat: 'workday',
  },
]

describe('templateStore', () => {
  test('a failed first load yields nothing and the next load asks again; after a success none does', async () => {
    // Read at each request, so flipping it changes the next answer without installing a new
    // platform.
    let up = false
    const rt = await freshApp((rt) =>
      rt.respond(() => (up ? json({ code: 0, data: { list: LIST } }) : { fail: 'request:fail' })),
    )
    const { templateStore } = await import('../../src/store')
    expect(await templateStore.load()).toEqual([])
    up = true
    expect(await templateStore.load()).toEqual(LIST)
    expect(await templateStore.load()).toEqual(LIST)
    // Three loads, two requests: the first failed and was not kept, the second succeeded, the
    // third came from memory.
    expect(rt.calls.requests.map((r) => r.url)).toEqual([
      'https://kelvora.test/api/templates',
      'https://kelvora.test/api/templates',
    ])
    expect(templateStore.loaded).toBe(true)
  })

  test('two loads at once share one request', async () => {
    const rt = await freshApp((rt) => rt.respondJson({ code: 0, data: { list: LIST } }))
    const { templateStore } = await import('../../src/store')
    const [a, b] = await Promise.all([templateStore.load(), templateStore.load()])
    expect(a).toEqual(LIST)
    // Identity, not equality: both callers hold the same array, so a change made by one is seen by
    // the other.
    expect(b).toBe(a)
    expect(rt.calls.requests).toHaveLength(1)
  })
})
