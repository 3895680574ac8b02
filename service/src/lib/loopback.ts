const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

function isLoopbackV4(address: string): boolean {
  const m = IPV4.exec(address)
  return m !== null && m[1] === '127' && m.slice(2).every((part) => Number(part) <= 255)
}

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase()
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true
  if (a.startsWith('::ffff:')) return isLoopbackV4(a.slice(7))
  return isLoopbackV4(a)
}

/** A Host or Origin host name that names this machine (guards the console against DNS rebinding). */
export function isLoopbackHostName(hostname: string): boolean {
  const h = hostname.toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || isLoopbackV4(h)
}

/** The host name of a Host header value ("127.0.0.1:8080", "[::1]:8080", "localhost"). */
export function hostNameOf(hostHeader: string): string {
  if (hostHeader.startsWith('[')) {
    const end = hostHeader.indexOf(']')
    return end < 0 ? hostHeader : hostHeader.slice(0, end + 1)
  }
  const colon = hostHeader.indexOf(':')
  return colon < 0 ? hostHeader : hostHeader.slice(0, colon)
}
