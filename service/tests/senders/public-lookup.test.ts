/*
 * Checks the guard that keeps outgoing requests off internal networks. isPublicAddress classifies
 * literal addresses, and publicOnlyLookup applies the limit to the addresses a host name resolves
 * to, reporting an error through its callback.
 */
import { describe, expect, test } from 'vitest'

import { isPublicAddress, publicOnlyLookup } from '../../src/senders/public-lookup.js'

describe('the private-address guard', () => {
  // Text that is not an address counts as not public, so the guard refuses when unsure. Mapped
  // IPv6 forms are judged by the IPv4 address inside: ::ffff:7f00:1 holds 7f.00.00.01, which is
  // 127.0.0.1.
  test.each([
    { name: 'a private 10.x network', address: '10.1.2.3', isPublic: false },
    { name: 'this machine', address: '127.0.0.1', isPublic: false },
    { name: 'another loopback address', address: '127.8.9.10', isPublic: false },
    { name: 'carrier-grade NAT', address: '100.64.0.1', isPublic: false },
    { name: 'link-local (cloud metadata)', address: '169.254.169.254', isPublic: false },
    { name: 'a private 172.16.x network', address: '172.16.0.1', isPublic: false },
    { name: 'a private 192.168.x network', address: '192.168.1.1', isPublic: false },
    { name: 'the unspecified address', address: '0.0.0.0', isPublic: false },
    { name: 'IPv4-mapped loopback', address: '::ffff:127.0.0.1', isPublic: false },
    { name: 'IPv4-mapped loopback in hex', address: '::ffff:7f00:1', isPublic: false },
    { name: 'IPv6 loopback', address: '::1', isPublic: false },
    { name: 'IPv6 link-local', address: 'fe80::1', isPublic: false },
    { name: 'IPv6 unique-local', address: 'fd00::1', isPublic: false },
    { name: 'not an address at all', address: 'example.com', isPublic: false },
    { name: 'a public IPv4 address', address: '223.5.5.5', isPublic: true },
    { name: 'a public IPv6 address', address: '2400:3200::1', isPublic: true },
    { name: 'IPv4-mapped public address', address: '::ffff:223.5.5.5', isPublic: true },
  ])('$name', ({ address, isPublic }) => {
    expect(isPublicAddress(address)).toBe(isPublic)
  })

  test('a name that resolves to this machine is refused before any connection', async () => {
    // The promise resolves with the callback's first argument, so a lookup that succeeds gives
    // null and fails the assertion below.
    const error = await new Promise<NodeJS.ErrnoException | null>((done) =>
      publicOnlyLookup('localhost', { all: true }, (failure) => done(failure)),
    )
    // The specific code tells this refusal from an ordinary DNS failure such as ENOTFOUND.
    expect(error?.code).toBe('ENOTPUBLIC')
  })
})
