import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns'
import { BlockList, isIP } from 'node:net'

/**
 * Push endpoints are addresses a phone hands us: the service must never be made to send a request into its own
 * network through one. Node's BlockList also matches the IPv4-mapped IPv6 forms of the IPv4 ranges.
 */
const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

const NOT_PUBLIC = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::', 128], // unspecified
  ['64:ff9b:1::', 48], // local-use translation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  NOT_PUBLIC.addSubnet(net, bits, 'ipv6')
}

export interface AddressPolicy {
  /** Lets loopback addresses through (tests run the push service on this machine). */
  allowLoopback: boolean
}

/** Whether the service may send to this IP address. */
export function isAllowedAddress(address: string, policy: AddressPolicy): boolean {
  const family = isIP(address)
  if (family === 0) return false
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (LOOPBACK.check(address, type)) return policy.allowLoopback
  return !NOT_PUBLIC.check(address, type)
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/**
 * A `lookup` for sockets that refuses a name resolving to any address the policy does not allow, so the check
 * holds for the very address the request connects to (a name may resolve differently from one minute to the next).
 */
export function guardedLookup(policy: AddressPolicy, resolve: typeof dnsLookup = dnsLookup) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '')
      const list = addresses as LookupAddress[]
      const refused = list.length === 0 || list.some((a) => !isAllowedAddress(a.address, policy))
      if (refused) {
        const denied: NodeJS.ErrnoException = new Error(`${hostname} is not a public address`)
        denied.code = 'EADDRNOTPUBLIC'
        return callback(denied, '')
      }
      if (options.all) return callback(null, list)
      callback(null, list[0]!.address, list[0]!.family)
    })
  }
}

/** Resolves a host name (or reads an address) and tells whether every address it has is allowed. */
export function resolvesToAllowed(hostname: string, policy: AddressPolicy): Promise<boolean> {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
  if (isIP(bare) !== 0) return Promise.resolve(isAllowedAddress(bare, policy))
  return new Promise((resolve) => {
    guardedLookup(policy)(bare, { all: true }, (error) => resolve(error === null))
  })
}
