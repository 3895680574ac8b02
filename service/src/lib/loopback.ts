import { BlockList, isIP } from 'node:net'

// Node's own address matching: it also knows the IPv4-mapped and the long IPv6 forms.
const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

/** 127.0.0.0/8 and ::1, in any of their written forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  const family = address === undefined ? 0 : isIP(address)
  return family !== 0 && LOOPBACK.check(address!, family === 4 ? 'ipv4' : 'ipv6')
}

/** A host name (of a Host header or an Origin, as the URL parser gives it) that names this machine. */
function isLoopbackHostName(hostname: string): boolean {
  const h = hostname.toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  return isLoopbackAddress(h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h)
}

/** Whether a Host header value ("127.0.0.1:8080", "[::1]:8080", "localhost") names this machine. */
export function isLoopbackHost(hostHeader: string): boolean {
  return isLoopbackUrl(`http://${hostHeader}`)
}

/** Whether an address (an Origin header) is of this machine; anything unreadable is not. */
export function isLoopbackUrl(address: string): boolean {
  try {
    return isLoopbackHostName(new URL(address).hostname)
  } catch {
    return false
  }
}
