// Shared pieces of the soak rows: the service as `npm start` runs it (from the benchmarks'
// harness), plain calls to its API, and the checks every answer must pass.
export { signIn, startService } from '../bench/support.mjs'

/** Calls the API; answers the status, the body as text and, when it is JSON, parsed. */
export async function call(url, method, path, { session, body, headers = {}, raw } = {}) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(session ? { session } : {}),
      ...(body !== undefined && raw === undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  })
  const text = await response.text()
  let json
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: response.status, text, json }
}

/** Whether an answer is the envelope every API answer is: { code, msg, data }. */
export function isEnvelope(json) {
  return (
    json !== null &&
    typeof json === 'object' &&
    !Array.isArray(json) &&
    typeof json.code === 'number' &&
    typeof json.msg === 'string' &&
    'data' in json
  )
}

// What must never reach a client: stack frames, file paths, the libraries' own names.
const INTERNALS =
  /\bat [\w.<>]+ \(|\.(?:js|ts):\d+|node_modules|SqliteError|kysely|better-sqlite3|\bpg\b|TypeError|ReferenceError/

export function showsInternals(text) {
  return INTERNALS.test(text)
}

/** One row of the table. */
export function row(name, figure, promise, held) {
  return { name, figure, promise, held }
}
