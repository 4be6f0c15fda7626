import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Secrets the service must use again (a robot's signing key) are kept sealed with AES-256-GCM
// under a key derived from the service secret, so a copied database alone reveals none.

function keyOf(secret: Buffer): Buffer {
  return createHash('sha256').update('kelvora:sealing:').update(secret).digest()
}

/** iv, tag and ciphertext, base64url, joined by dots. */
export function seal(secret: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

/** The sealed text, or an error when it was sealed under another key or altered. */
export function unseal(secret: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  if (!iv || !tag || !body) throw new Error('not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
}
