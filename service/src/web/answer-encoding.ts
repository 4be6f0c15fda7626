import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'

import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** How the site compresses its answers: the encodings, best first, and the least size worth it. */
export const COMPRESSION = { threshold: 1024, encodings: ['br', 'gzip'] as Encoding[] }

/**
 * The encoding the site's compression picks for this Accept-Encoding, with the same
 * negotiation it uses (a "*" or "x-gzip" counts as gzip), for answers encoded ahead of it.
 */
export function encodingFor(accepted: string | undefined): Encoding | undefined {
  if (!accepted) return undefined
  const chosen = negotiate(
    accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'),
    COMPRESSION.encodings,
  )
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined
}

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)

/** The body as the site's compression would send it (brotli at its quality 4). */
export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body)
}

/**
 * The body in the encoding asked for when it is long enough to be worth one, as the site's
 * compression would send it, compressed off the event loop: for an answer sent once.
 */
export async function encodedOnce(
  body: Buffer,
  encoding: Encoding | undefined,
): Promise<{ body: Buffer; encoding?: Encoding }> {
  if (!encoding || body.length < COMPRESSION.threshold) return { body }
  return { body: await (encoding === 'br' ? brotliLater(body, BROTLI) : gzipLater(body)), encoding }
}

/** Marks an answer sent encoded already, adding to what else it varies by (CORS's origin). */
export function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  const vary = reply.getHeader('vary')
  const varies = [vary ?? []].flat().map(String)
  if (!varies.some((name) => name.toLowerCase().includes('accept-encoding')))
    reply.header('vary', [...varies, 'accept-encoding'].join(', '))
  reply.header('content-encoding', encoding)
}
