import { Agent, request } from 'undici'

const TIMEOUT_MS = 10_000
const ANSWER_LIMIT = 64 * 1024

// One keep-alive pool for the providers' API hosts, which the operator configures.
const agent = new Agent({ keepAliveTimeout: 30_000 })

/**
 * POSTs a signed request to a provider's API and reads its JSON answer (up to 64 KB, 10 s in
 * all). Throws on a lost connection, a time-out or an answer that is not JSON: all worth
 * another try. The status is the caller's to judge, since vendors put refusals in 4xx bodies.
 */
export async function providerPost(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; answer: unknown }> {
  const response = await request(url, {
    method: 'POST',
    headers,
    body,
    dispatcher: agent,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length
    if (size > ANSWER_LIMIT) {
      response.body.destroy()
      throw new Error(`provider answer over ${ANSWER_LIMIT} bytes`)
    }
    chunks.push(chunk as Buffer)
  }
  const text = Buffer.concat(chunks).toString('utf8')
  try {
    return { status: response.statusCode, answer: JSON.parse(text) }
  } catch {
    throw new Error(`provider answered HTTP ${response.statusCode} without JSON`)
  }
}
