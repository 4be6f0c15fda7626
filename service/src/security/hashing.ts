import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What is stored of a token: its SHA-256. A token has 256 random bits, so no salt is needed. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A six-digit code from the cryptographic generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** A code's keyed hash: six digits are too few to store under a plain hash. */
export function hashCode(secret: Buffer, contact: string, scene: string, code: string): string {
  return createHmac('sha256', secret).update(`${contact}\n${scene}\n${code}`).digest('hex')
}

/** Compares two hex hashes in constant time. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** A random id for records the client sees as text. */
export function newId(): string {
  return randomBytes(12).toString('base64url')
}
