import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'

// Addresses a robot's name must never resolve to: this machine, private networks, link-local
// and the like. A webhook host that resolves there is refused before a byte is sent.
const PRIVATE = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6')
}

export function isPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return false
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
    if (mapped) return !PRIVATE.check(mapped[1]!, 'ipv4')
    return !PRIVATE.check(address, 'ipv6')
  }
  return !PRIVATE.check(address, 'ipv4')
}

/** A DNS lookup for outgoing connections that fails unless every address is public. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, [])
    const list = addresses as LookupAddress[]
    if (list.length === 0 || !list.every((entry) => isPublicAddress(entry.address))) {
      const refused: NodeJS.ErrnoException = new Error(
        `${hostname} resolves to an address that is not public`,
      )
      refused.code = 'ENOTPUBLIC'
      return callback(refused, [])
    }
    if (options.all) callback(null, list)
    else callback(null, list[0]!.address, list[0]!.family)
  })
}
