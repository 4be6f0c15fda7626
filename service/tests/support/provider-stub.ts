/*
 * Runs a local HTTP server that plays two vendors' SMS and voice APIs at one address. The presence
 * of an `x-tc-action` header routes a request to the Tencent branch, and anything else is read as
 * an Aliyun form. Each branch recomputes the signature from the request and the shared secret,
 * refuses a mismatch in that vendor's own error shape, and only then records the arrival. The
 * recorded arrival goes to the current answer function, whose result replaces the built-in success
 * reply unless it is undefined.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// A local SMS and voice gateway that checks each request's signature the way each vendor's
// documentation describes it, written here on its own so that a fault in the service's
// signing cannot hide behind the same code.

export interface ProviderArrival {
  vendor: 'aliyun' | 'tencent'
  /** The action asked for: SendSms, SingleCallByTts, SendTtsVoice. */
  action: string
  /** Aliyun's form parameters, or Tencent's JSON body. */
  params: Record<string, unknown>
}

/** The vendor's answer to a request whose signature holds; `undefined` answers success. */
type Answer = (arrival: ProviderArrival) => unknown

/**
 * `encodeURIComponent` leaves ! ' ( ) and * as they are, but the signed text needs them escaped,
 * so `a(b)*` becomes `a%28b%29%2A`.
 */
function rfc3986(value: string): string {
  return encodeURIComponent(value)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A')
}

function aliyunSignatureHolds(form: URLSearchParams, secret: string): boolean {
  const given = form.get('Signature')
  // The signature cannot cover itself, so it is taken out before the rest is sorted by key in
  // plain code unit order, which does not depend on locale.
  const pairs = [...form.entries()].filter(([key]) => key !== 'Signature')
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const query = pairs.map(([key, value]) => `${rfc3986(key)}=${rfc3986(value)}`).join('&')
  // The joined query is escaped a second time here: a value `a b` is `a%20b` in the query and
  // `a%2520b` in the signed text. The HMAC key is the secret with a trailing `&`.
  const expected = createHmac('sha1', `${secret}&`)
    .update(`POST&%2F&${rfc3986(query)}`)
    .digest('base64')
  return given === expected
}

function tencentSignatureHolds(
  headers: Record<string, string | string[] | undefined>,
  body: string,
  secret: string,
): boolean {
  const auth = String(headers.authorization ?? '')
  const match =
    /^TC3-HMAC-SHA256 Credential=[^/]+\/(\d{4}-\d{2}-\d{2})\/(\w+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
      auth,
    )
  // A missing header became an empty string above, so it ends here as a failed signature, as does
  // any other list of signed headers.
  if (!match) return false
  const [, date, service, given] = match
  const hash = (text: string) => createHash('sha256').update(text).digest('hex')
  // The blank line after the path stands for an empty query string, and the one after `host`
  // closes the header block. Both belong to the hashed text, so dropping either changes the
  // signature.
  const request = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${headers.host}\n\ncontent-type;host\n${hash(body)}`
  const toSign = `TC3-HMAC-SHA256\n${headers['x-tc-timestamp']}\n${date}/${service}/tc3_request\n${hash(request)}`
  // The signing key is derived in steps, each HMAC keyed by the one before: secret, then date,
  // then service, then the closing literal. Date and service come from the request's own
  // credential scope.
  let key: Buffer = createHmac('sha256', `TC3${secret}`).update(date!).digest()
  key = createHmac('sha256', key).update(service!).digest()
  key = createHmac('sha256', key).update('tc3_request').digest()
  return createHmac('sha256', key).update(toSign).digest('hex') === given
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}

/** Starts the gateway; it knows one key secret and answers success unless told otherwise. */
export async function startProviderStub(secret: string) {
  const arrivals: ProviderArrival[] = []
  let answer: Answer = () => undefined
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      const tencentAction = req.headers['x-tc-action']
      if (typeof tencentAction === 'string') {
        if (!tencentSignatureHolds(req.headers, body, secret))
          return send(res, 200, {
            Response: {
              Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature mismatch' },
            },
          })
        const arrival = {
          vendor: 'tencent' as const,
          action: tencentAction,
          params: JSON.parse(body),
        }
        // Recorded before answering, so the answer function already sees this arrival in the list
        // and the numbering below starts at 1.
        arrivals.push(arrival)
        const told = answer(arrival)
        if (told !== undefined) return send(res, 200, told)
        if (tencentAction === 'SendSms')
          return send(res, 200, {
            Response: {
              SendStatusSet: [
                { Code: 'Ok', Message: 'send success', SerialNo: `sid-${arrivals.length}` },
              ],
            },
          })
        return send(res, 200, { Response: { SendStatus: { CallId: `call-${arrivals.length}` } } })
      }
      const form = new URLSearchParams(body)
      if (!aliyunSignatureHolds(form, secret))
        return send(res, 400, {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched',
        })
      const params = Object.fromEntries(form.entries())
      const arrival = { vendor: 'aliyun' as const, action: form.get('Action') ?? '', params }
      arrivals.push(arrival)
      const told = answer(arrival)
      if (told !== undefined) return send(res, 200, told)
      // The counter is shared by both vendors and all actions: an SMS followed by a call gives
      // `biz-1` and then `call-2`.
      const id = `${arrival.action === 'SendSms' ? 'biz' : 'call'}-${arrivals.length}`
      return send(res, 200, { Code: 'OK', Message: 'OK', BizId: id, CallId: id })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    arrivals,
    // Takes effect from the next request on, because the handler reads the variable anew each
    // time.
    answer(next: Answer) {
      answer = next
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
