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

/** The 16 bytes of an IPv6 address (as `isIP` accepts it, with or without a zone), or undefined. */
function ipv6Bytes(address: string): number[] | undefined {
  let text = address.split('%')[0]!.toLowerCase()
  // A dotted IPv4 tail is the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return undefined
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN)))
  const left = groups(halves[0]!)
  const right = halves.length === 2 ? groups(halves[1]!) : []
  const missing = 8 - left.length - right.length
  if ((halves.length === 1 && missing !== 0) || missing < 0 || [...left, ...right].some(Number.isNaN)) return undefined
  return [...left, ...new Array<number>(missing).fill(0), ...right].flatMap((w) => [w >> 8, w & 0xff])
}

const v4 = (bytes: number[]): string => bytes.join('.')

/**
 * The IPv4 addresses an IPv6 address carries inside it and would reach through a translator or a tunnel:
 * IPv4-mapped and -compatible (::/96, ::ffff:0:0/96, ::ffff:0:0:0/96), NAT64 (64:ff9b::/96), 6to4 (2002::/16)
 * and Teredo (2001::/32, its server and its client).
 */
function embeddedIpv4(address: string): string[] {
  const b = ipv6Bytes(address)
  if (b === undefined) return []
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0)
  const last = b.slice(12, 16)
  if (zero(0, 10) && ((b[10] === 0 && b[11] === 0) || (b[10] === 0xff && b[11] === 0xff))) return [v4(last)]
  if (zero(0, 8) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) return [v4(last)]
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zero(4, 12)) return [v4(last)]
  if (b[0] === 0x20 && b[1] === 0x02) return [v4(b.slice(2, 6))]
  if (b[0] === 0x20 && b[1] === 0x01 && b[2] === 0 && b[3] === 0) return [v4(b.slice(4, 8)), v4(last.map((x) => x ^ 0xff))]
  return []
}

/** Whether the service may send to this IP address; an IPv6 address carrying an IPv4 one is judged by that too. */
export function isAllowedAddress(address: string, policy: AddressPolicy): boolean {
  const family = isIP(address)
  if (family === 0) return false
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (LOOPBACK.check(address, type)) return policy.allowLoopback
  if (NOT_PUBLIC.check(address, type)) return false
  if (family === 4) return true
  return embeddedIpv4(address).every((inner) => inner !== '0.0.0.0' && isAllowedAddress(inner, policy))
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
