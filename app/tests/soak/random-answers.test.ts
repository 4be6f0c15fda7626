/*
 * Draws a batch of generated service answers and feeds each one to a page of a freshly loaded app,
 * taking the pages in turn. A round scripts the transport, imports the page module, builds the
 * page and awaits its fetch method. Throws and stuck placeholders are tallied in one shared
 * figures object, which the assertions read at the end and the afterAll hook can write to disk.
 */
import { writeFileSync } from 'node:fs'

import * as fc from 'fast-check'
import { afterAll, describe, expect, test, vi } from 'vitest'

import type { TransportRequest } from '../../src/runtime'
import { freshApp, json } from '../support/fresh-app'

// The app's request client and its pages fed generated service answers: wrong shapes, nulls,
// huge lists, HTML, status codes, lost connections. No page may throw or leave a promise
// rejected unhandled, and no list page may stay on its placeholder once its answer came.
// SOAK_ANSWERS sets how many (the soak's full run: 10,000); SOAK_REPORT where the figures go.
const ANSWERS = Number(process.env.SOAK_ANSWERS ?? 400)

const anyJson = fc.anything({ maxDepth: 4, withNullPrototype: false })
/**
 * With requiredKeys empty, code, msg and data may each be missing, so even a bare {} comes up as
 * an envelope.
 */
const envelopeLike = fc.record(
  {
    code: fc.oneof(fc.constant(0), fc.integer(), fc.string(), fc.constant(null)),
    msg: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
    data: fc.oneof(
      anyJson,
      fc.record(
        { list: fc.oneof(fc.array(anyJson, { maxLength: 300 }), anyJson) },
        { requiredKeys: [] },
      ),
      fc.constant(null),
    ),
  },
  { requiredKeys: [] },
)
/**
 * Status 200 stands three times among the eight choices, so about three in eight enveloped answers
 * look successful and get past a status check to the code that reads the data.
 */
const answer = fc.oneof(
  fc
    .tuple(envelopeLike, fc.constantFrom(200, 200, 200, 401, 404, 429, 500, 502))
    .map(([data, status]) => ({
      kind: 'answer' as const,
      data,
      status,
    })),
  fc.record({ kind: fc.constant('answer' as const), data: anyJson, status: fc.constant(200) }),
  fc.constant({ kind: 'answer' as const, data: '<!doctype html><title>502</title>', status: 502 }),
  fc.constant({ kind: 'fail' as const, data: null, status: 0 }),
)

/**
 * Module path, exported factory and fetch method. Answer i goes to entry i % 5, so 400 answers
 * give each page 80.
 */
const PAGES: [string, string, string][] = [
  ['../../src/pages/index/index', 'useHomePage', 'fetchData'],
  ['../../src/pages/reminders/reminders', 'useRemindersPage', 'fetchReminders'],
  ['../../src/pages/history/history', 'useHistoryPage', 'fetchHistory'],
  ['../../src/pages/methods/methods', 'useMethodsPage', 'fetchData'],
  ['../../src/pages/contacts/contacts', 'useContactsPage', 'fetchData'],
]

const figures = { answers: 0, uncaught: 0, blank: 0, examples: [] as string[] }
afterAll(() => {
  if (process.env.SOAK_REPORT) writeFileSync(process.env.SOAK_REPORT, JSON.stringify(figures))
})

describe('the app against random answers', () => {
  test(`${ANSWERS} generated answers leave no uncaught error and no list page blank`, async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    const samples = fc.sample(answer, ANSWERS)
    for (let i = 0; i < samples.length; i++) {
      const sample = samples[i]!
      const [path, factory, fetchName] = PAGES[i % PAGES.length]!
      // The beforeEach hook resets modules once per test, not per round; without this reset, a
      // page would inherit state left by the previous answer.
      vi.resetModules()
      await freshApp((rt) => {
        rt.store.set('zr:session', 's')
        rt.respond((_request: TransportRequest) =>
          sample.kind === 'fail'
            ? { fail: 'request:fail timeout' }
            : json(sample.data, sample.status),
        )
      })
      figures.answers++
      try {
        const module = (await import(/* @vite-ignore */ path)) as Record<
          string,
          () => Record<string, unknown>
        >
        const page = module[factory]!()
        await (page[fetchName] as () => Promise<void>)()
        // A page whose state has no listState reads as undefined here and cannot count as blank.
        const state = page.state as { listState?: string } | undefined
        if (state?.listState === 'loading') {
          figures.blank++
          if (figures.examples.length < 5)
            figures.examples.push(`blank ${factory} ${JSON.stringify(sample).slice(0, 120)}`)
        }
      } catch (error) {
        figures.uncaught++
        if (figures.examples.length < 5)
          figures.examples.push(
            `${factory}: ${(error as Error).message} ${JSON.stringify(sample).slice(0, 120)}`,
          )
      }
    }
    // One turn of the event loop lets Node report rejections from the last round before the
    // listener is removed.
    await new Promise((done) => setTimeout(done, 0))
    process.off('unhandledRejection', onUnhandled)
    figures.uncaught += unhandled.length
    // Compared first so that a failure prints the offending samples. An unhandled rejection adds
    // no example and shows up only in the counts below.
    expect(figures.examples).toEqual([])
    expect(figures).toMatchObject({ uncaught: 0, blank: 0 })
  }, 600_000)
})
