import { COMPRESSION, encode, type Encoding } from '../web/answer-encoding.js'

/** Answers kept at most, and bytes in all, their encoded forms included. */
const MAX_ANSWERS = 2_000
const MAX_BYTES = 32 * 1024 * 1024
/** A longer answer (a user with thousands of reminders, unpaged) is made anew each time. */
const MAX_ANSWER_BYTES = 1024 * 1024

/**
 * The reminder list's and the home page's answers as last sent, by user and query, each under
 * the version of the user's reminders it was read at (`remindersVersion`): an answer is given
 * again only while the database's version still stands, so a change by any of the service's
 * connections, a claim on the dispatcher's thread included, is seen by the next request. The
 * version is read before the rows, so an answer is never kept under a version newer than what
 * it shows. An answer that time alone changes (the home page's counts of today and of the
 * last seven days) is kept until the moment it would. The least recently given answers go
 * first when the cache is full. Kept as UTF-8, as they are written to the socket (encoding the
 * text anew for each answer cost a tenth of one), and compressed once for each encoding asked
 * for: compressing it anew cost three times the rest of an answer given again.
 */
export function createAnswerCache() {
  const answers = new Map<
    string,
    {
      version: number
      until: number
      body: Buffer
      encoded: Partial<Record<Encoding, Buffer>>
      size: number
    }
  >()
  let bytes = 0

  function drop(key: string): void {
    const entry = answers.get(key)
    if (!entry) return
    answers.delete(key)
    bytes -= entry.size
  }

  function evict(): void {
    for (const oldest of answers.keys()) {
      if (answers.size <= MAX_ANSWERS && bytes <= MAX_BYTES) return
      drop(oldest)
    }
  }

  return {
    /**
     * The answer kept for this user and query at this version and moment, if any, in the
     * encoding asked for when it is long enough to be worth one (the site's compression
     * leaves it as it is).
     */
    get(
      userId: string,
      query: string,
      version: number,
      encoding: Encoding | undefined,
      now = -Infinity,
    ): { body: Buffer; encoding?: Encoding } | undefined {
      const key = `${userId} ${query}`
      const entry = answers.get(key)
      if (!entry) return undefined
      if (entry.version !== version || now >= entry.until) {
        drop(key)
        return undefined
      }
      // Map order is the order of last use.
      answers.delete(key)
      answers.set(key, entry)
      if (!encoding || entry.body.length < COMPRESSION.threshold) return { body: entry.body }
      let encoded = entry.encoded[encoding]
      if (!encoded) {
        encoded = entry.encoded[encoding] = encode(entry.body, encoding)
        entry.size += encoded.length
        bytes += encoded.length
        evict()
      }
      return { body: encoded, encoding }
    },
    /** Keeps an answer read at this version, until the moment `until` if time changes it. */
    set(userId: string, query: string, version: number, body: Buffer, until = Infinity): void {
      if (body.length > MAX_ANSWER_BYTES) return
      const key = `${userId} ${query}`
      drop(key)
      answers.set(key, { version, until, body, encoded: {}, size: body.length })
      bytes += body.length
      evict()
    },
  }
}
