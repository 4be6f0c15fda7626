/*
 * Checks that answers kept in memory never outlive the data they were made from. The route tests
 * read once to fill the cache, change the data through the API or a second connection, and read
 * again; the counts are also compared with a fresh read of the tables. The cache itself is tested
 * alone for its versions, its eviction and its compressed copies. The second connection matters
 * because the dispatcher writes from another thread, where no code of this one can clear the
 * cache.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { describe, expect, onTestFinished, test } from 'vitest'

import { isPostgres, openDatabase, type Db } from '../../src/db/connection.js'
import { claimDueOccurrences } from '../../src/dispatch/occurrences.js'
import { createAnswerCache } from '../../src/reminders/answer-cache.js'
import { overviewCounts } from '../../src/reminders/repository.js'
import { dayBounds } from '../../src/schedule/zoned-time.js'
import { createWorkdayCalendar } from '../../src/schedule/workday-calendar.js'
import { sendRow } from '../support/factories.js'
import { createReminder, reminderPayload, signIn, testApp } from '../support/test-app.js'

type App = Awaited<ReturnType<typeof testApp>>['app']
/**
 * The fields of a listed reminder that the cases below compare.
 */
interface Listed {
  id: number
  title: string
  paused: boolean
  targetName: string
  nextTriggerAt: string
}
interface Context {
  app: App
  session: string
  id: number
  /** A connection of its own to the same database, as the dispatcher's thread has. */
  other: Db
  now: number
}

const call = (
  app: App,
  session: string,
  method: 'PUT' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
) => app.inject({ method, url, headers: { session }, payload })

describe('the reminder list', () => {
  // Each case pairs a change with shows, which picks the part of the list that the change must
  // alter. The same picker runs before and after, so a stale answer shows as no difference.
  test.each<{
    name: string
    change: (context: Context) => Promise<unknown>
    shows: (list: Listed[]) => unknown
  }>([
    {
      name: 'a reminder made',
      change: ({ app, session }) => createReminder(app, session, { title: '散步' }),
      shows: (list) => list.map((reminder) => reminder.title).sort(),
    },
    {
      name: 'a reminder edited',
      change: ({ app, session, id }) =>
        call(app, session, 'PUT', `/api/reminders/${id}`, reminderPayload({ title: '喝水' })),
      shows: (list) => list.map((reminder) => reminder.title),
    },
    {
      name: 'a reminder paused',
      change: ({ app, session, id }) => call(app, session, 'POST', `/api/reminders/${id}/pause`),
      shows: (list) => list.map((reminder) => reminder.paused),
    },
    {
      name: 'a reminder deleted',
      change: ({ app, session, id }) => call(app, session, 'DELETE', `/api/reminders/${id}`),
      shows: (list) => list.length,
    },
    {
      name: "a claim on the dispatcher's connection",
      // Claiming as if it were a day later finds the occurrence due and moves the reminder to its
      // next one, so nextTriggerAt changes.
      change: ({ other, now }) =>
        claimDueOccurrences(other, {
          now: now + 86_400_000,
          batch: 10,
          calendar: createWorkdayCalendar(),
        }),
      shows: (list) => list.map((reminder) => reminder.nextTriggerAt),
    },
    {
      name: 'its person renamed elsewhere',
      // No reminder row is touched here, only the person's. The list shows that name, so a cache
      // that watched the reminders table alone would go on giving the old one.
      change: ({ other }) => other.updateTable('recipients').set({ name: '老妈' }).execute(),
      shows: (list) => list.map((reminder) => reminder.targetName),
    },
    {
      name: 'its person removed elsewhere',
      change: ({ other }) => other.deleteFrom('recipients').execute(),
      shows: (list) => list.map((reminder) => reminder.targetName),
    },
  ])('shows $name at once, paged or whole', async ({ change, shows }) => {
    // A folder of its own lets a second connection open the same SQLite file.
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-list-'))
    const { app, db, clock } = await testApp({ DATA_DIR: dataDir })
    // On PostgreSQL the app's own handle serves as the other one, and the cleanup must then leave
    // it alone.
    const other = isPostgres(db) ? db : openDatabase({ dataDir })
    onTestFinished(async () => {
      if (other !== db) await other.destroy()
    })
    const { session } = await signIn(app)
    const { id } = await createReminder(app, session, {
      target: 'other',
      targetName: '妈妈',
      targetContact: '13800000002',
    })
    // Set by hand so that the pause and the claim find an active reminder.
    await db.updateTable('reminders').set({ status: 'active' }).execute()
    const list = async (query: string) =>
      (await app.inject({ url: `/api/reminders${query}`, headers: { session } })).json().data
        .list as Listed[]
    // These reads also put both answers in the cache, the whole list and the page being separate
    // queries. Without them the reads after the change would have nothing stale to return.
    const before = [shows(await list('')), shows(await list('?limit=5'))]

    await change({ app, session, id, other, now: clock.now })
    const after = [shows(await list('')), shows(await list('?limit=5'))]
    expect(after[0]).not.toEqual(before[0])
    // The page must agree with the whole list, so a change that refreshed only one of the two
    // fails here.
    expect(after[1]).toEqual(after[0])
  })
})

// Brotli is chosen when the client takes it, gzip when that is all it takes, and plain bytes when
// it names nothing.
test.each([
  { accepted: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
  { accepted: 'gzip', encoding: 'gzip', decode: gunzipSync },
  { accepted: undefined, encoding: undefined, decode: (body: Buffer) => body },
])(
  'a list given again in $encoding reads as the first one did',
  async ({ accepted, encoding, decode }) => {
    const { app } = await testApp()
    const { session } = await signIn(app)
    for (let i = 0; i < 10; i++) await createReminder(app, session, { title: `按时吃药 ${i}` })
    const answers = []
    // The first request builds the answer and the second can be served from the cache, so the two
    // must match in headers as well as in content.
    for (let i = 0; i < 2; i++)
      answers.push(
        await app.inject({
          url: '/api/reminders',
          headers: {
            session,
            origin: 'https://a.example',
            ...(accepted ? { 'accept-encoding': accepted } : {}),
          },
        }),
      )
    for (const answer of answers) expect(answer.headers['content-encoding']).toBe(encoding)
    // A cached answer that lost part of Vary could be handed by a shared cache to a client with
    // another origin or encoding. The origin header is sent above so that both names have a reason
    // to appear.
    expect(answers[1]!.headers.vary).toBe(answers[0]!.headers.vary)
    if (encoding) expect(answers[1]!.headers.vary).toMatch(/origin.*accept-encoding/i)
    const [first, second] = answers.map((answer) =>
      JSON.parse(decode(answer.rawPayload).toString()),
    )
    expect(first.data.list).toHaveLength(10)
    expect(second).toEqual(first)
  },
)

describe('the answer cache', () => {
  test('gives an answer back only at the version it was read at', () => {
    const cache = createAnswerCache()
    const answer = Buffer.from('{"a":1}')
    cache.set('u', 'q', 3, answer)
    expect(cache.get('u', 'q', 3, undefined)).toEqual({ body: answer })
    expect(cache.get('u', 'other query', 3, undefined)).toBeUndefined()
    // Asking at version 4 misses and also drops the answer of version 3, which is why the next
    // lookup at 3 misses as well.
    expect(cache.get('u', 'q', 4, undefined)).toBeUndefined()
    // A version that moved on does not come back to an answer dropped for it.
    expect(cache.get('u', 'q', 3, undefined)).toBeUndefined()
  })

  test('keeps no very long answer, and lets the least recently given go first', () => {
    const cache = createAnswerCache()
    // About 1.1 MB, over the size that is kept: set ignores it without an error, and the next get
    // misses.
    cache.set('u', 'long', 1, Buffer.alloc(1_100_000))
    expect(cache.get('u', 'long', 1, undefined)).toBeUndefined()
    const text = (userId: string) => cache.get(userId, 'q', 1, undefined)?.body.toString()
    // Fills the cache to its 2,000 entries. Reading user 0 then makes it the latest given, so user
    // 1 is the oldest and has to go when one more arrives. Evicting by order of insertion would
    // drop user 0 instead.
    for (let i = 0; i < 2_000; i++) cache.set(`user ${i}`, 'q', 1, Buffer.from(`${i}`))
    expect(text('user 0')).toBe('0')
    cache.set('one more', 'q', 1, Buffer.from('new'))
    expect(text('user 1')).toBeUndefined()
    expect(text('user 0')).toBe('0')
    expect(text('one more')).toBe('new')
  })

  test('compresses an answer once for each encoding, and a short one not at all', () => {
    const cache = createAnswerCache()
    // About 1,500 bytes of repeated text, worth compressing; the short answer has 11 bytes.
    const long = Buffer.from(JSON.stringify({ list: Array(100).fill('按时吃药') }))
    cache.set('u', 'long', 1, long)
    cache.set('u', 'short', 1, Buffer.from('{"list":[]}'))
    const gzipped = cache.get('u', 'long', 1, 'gzip')!
    expect(gzipped.encoding).toBe('gzip')
    expect(gunzipSync(gzipped.body)).toEqual(long)
    // toBe compares identity: the same Buffer comes back, so the second request did not compress
    // again.
    expect(cache.get('u', 'long', 1, 'gzip')!.body).toBe(gzipped.body)
    expect(brotliDecompressSync(cache.get('u', 'long', 1, 'br')!.body)).toEqual(long)
    // The client accepts br, but the body comes back plain and without an encoding field, so no
    // Content-Encoding may be claimed for it.
    expect(cache.get('u', 'short', 1, 'br')).toEqual({ body: Buffer.from('{"list":[]}') })
  })
})

describe("the home page's counts", () => {
  const HOUR = 3_600_000

  // Sets up a user with one daily reminder at 21:00 and two ways to read the counts: counts asks
  // the route, where a kept answer may be used, and fresh computes them from the tables.
  async function home() {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-home-'))
    const { app, db, clock } = await testApp({ DATA_DIR: dataDir })
    const other = isPostgres(db) ? db : openDatabase({ dataDir })
    onTestFinished(async () => {
      if (other !== db) await other.destroy()
    })
    const user = await signIn(app)
    const { id } = await createReminder(app, user.session, { repeat: 'daily', time: '21:00' })
    const counts = async () =>
      (
        await app.inject({ url: '/api/reminders/overview', headers: { session: user.session } })
      ).json().data
    // The same counts read from the tables at this moment, past any answer kept.
    const fresh = async () => {
      // The day is that of the user's time zone, worked out anew on each call because the clock
      // moves between calls.
      const day = dayBounds(clock.now, 'Asia/Shanghai')
      return (await overviewCounts(db, user.id, clock.now, day.start, day.end)).counts
    }
    return { db, other, clock, user, id, counts, fresh }
  }

  test.each([
    {
      name: 'a send made',
      // A pending send of 09:00 today, which changes the counts of the day.
      change: (other: Db, userId: string, id: number, now: number) =>
        other
          .insertInto('sends')
          .values(sendRow(userId, { reminder_id: id, trigger_at: now - HOUR, status: 'pending' }))
          .execute(),
    },
    {
      name: 'a send that comes to succeed',
      change: async (other: Db) =>
        other
          .updateTable('sends')
          .set({ status: 'success' })
          .where('status', '=', 'pending')
          .execute(),
    },
  ])("show $name on the dispatcher's connection at once", async ({ change }) => {
    const { other, clock, user, id, counts, fresh } = await home()
    // 30 hours before 10:00 is 04:00 yesterday: outside today but within the last seven days. When
    // it succeeds, the count of the week changes from 0 to 1.
    await other
      .insertInto('sends')
      .values(
        sendRow(user.id, { reminder_id: id, trigger_at: clock.now - 30 * HOUR, status: 'pending' }),
      )
      .execute()
    // This read fills the cache; the change then comes in through the other connection.
    const before = await counts()
    await change(other, user.id, id, clock.now)
    const after = await counts()
    expect(after).not.toEqual(before)
    // Being different is not enough, so the answer must also equal the one from the tables.
    expect(after).toEqual(await fresh())
  })

  test('move with time alone: an occurrence coming due, a delivery leaving the week, the day turning', async () => {
    const { db, clock, user, id, counts, fresh } = await home()
    // 10:00 in Shanghai: a delivery 7 days less an hour ago, a failed send of 08:00 today,
    // and today's occurrence at 21:00 ahead.
    await db
      .insertInto('sends')
      .values([
        sendRow(user.id, {
          reminder_id: id,
          trigger_at: clock.now - 7 * 24 * HOUR + HOUR,
          status: 'success',
        }),
        sendRow(user.id, { reminder_id: id, trigger_at: clock.now - 2 * HOUR, status: 'failed' }),
      ])
      .execute()
    const seen = []
    // Nothing is written between the steps, so the version stays the same and only the time can
    // make a kept answer wrong. The steps land just before and just after each moment at which a
    // count changes.
    for (const step of [0, HOUR - 1, 2, 10 * HOUR - 2, 1, 1, 3 * HOUR]) {
      clock.advance(step)
      const answer = await counts()
      expect(answer).toEqual(await fresh())
      seen.push(`${answer.today} ${answer.last7}`)
    }
    // 10:00, 10:59:59.999, 11:00:00.001, 20:59:59.999, 21:00, 21:00:00.001, 00:00:00.001.
    expect(seen).toEqual(['2 1', '2 1', '2 0', '2 0', '2 0', '1 0', '0 0'])
  })
})
