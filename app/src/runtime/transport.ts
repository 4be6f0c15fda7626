/*
 * Sends one request through fetch and turns the outcome into a plain status, header and data
 * record. Failures in fetching or reading the body are thrown as an object with errMsg, not as an
 * Error.
 */
import type { TransportFailure, TransportRequest, TransportResponse } from './types'

// Header values must be ISO-8859-1 text; a device name in Chinese would make fetch throw.
const HEADER_SAFE = /^[\x20-\x7e]*$/

function headerValue(value: string): string {
  return HEADER_SAFE.test(value) ? value : encodeURIComponent(value)
}

function parseBody(text: string, contentType: string): unknown {
  // Empty text returns early because JSON.parse would throw on it; malformed JSON comes back as
  // raw text instead of failing the request.
  if (text === '' || !/json/i.test(contentType)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(errMsg: string): TransportFailure {
  return { errMsg }
}

/** The HTTPS client of a browser: every answer resolves, whatever its status; no answer rejects with `errMsg`. */
export async function fetchTransport(request: TransportRequest): Promise<TransportResponse> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.header)) headers[name] = headerValue(value)
  if (request.body !== undefined) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: AbortSignal.timeout(request.timeout),
    })
  } catch (error) {
    const name = (error as { name?: string })?.name
    // AbortSignal.timeout ends the fetch with a TimeoutError.
    if (name === 'TimeoutError' || name === 'AbortError') throw failure('request:fail timeout')
    throw failure(`request:fail ${(error as Error)?.message ?? ''}`.trim())
  }
  let text: string
  try {
    // fetch resolves once the headers arrive, so the connection can still break while the body is
    // read.
    text = await response.text()
  } catch (error) {
    throw failure(`request:fail ${(error as Error)?.message ?? ''}`.trim())
  }
  const header: Record<string, string> = {}
  // Headers yields its names in lower case, so readers must look up "content-type", not
  // "Content-Type".
  response.headers.forEach((value, name) => (header[name] = value))
  return {
    statusCode: response.status,
    header,
    data: parseBody(text, response.headers.get('content-type') ?? ''),
  }
}
