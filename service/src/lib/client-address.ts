import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

/**
 * The address a request comes from, as every per-address limit counts it. Fastify has already walked
 * X-Forwarded-For back past the proxies the deployment trusts (`TRUST_PROXY`) and no further, so a caller
 * cannot pick its own address by sending the header itself. An IPv4 address written as IPv6 counts as itself.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip ?? ''
  return ip.toLowerCase().startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip
}

/** The proxies whose X-Forwarded-For is believed: addresses or subnets ("10.0.0.0/8"), comma-separated. */
export function trustedProxiesFrom(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return []
  return raw.split(',').map((entry) => {
    const item = entry.trim()
    const [address = '', bits, ...rest] = item.split('/')
    const family = isIP(address)
    const max = family === 4 ? 32 : 128
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new Error(`TRUST_PROXY must list proxy addresses or subnets separated by commas, not "${item}"`)
    }
    return item
  })
}
