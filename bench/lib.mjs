// Small helpers the benchmark's measurements share: medians, tables, free ports.
import net from 'node:net'
import zlib from 'node:zlib'

/**
 * Exits on the spot, so no pending finally block or cleanup runs; bench/instances.mjs calls it
 * only before it has started a service or created a schema.
 */
export function fail(msg) {
  console.error(`bench: ${msg}`)
  process.exit(1)
}
export const kb = (bytes) => bytes / 1024
export const gzipSize = (buf) => zlib.gzipSync(buf, { level: 9 }).length
/**
 * Null, undefined and NaN come back as null, so a missing measurement doesn't turn into a number;
 * round(0.1234, 3) gives 0.123.
 */
export const round = (n, d = 1) => (n == null || Number.isNaN(n) ? null : Math.round(n * 10 ** d) / 10 ** d)
export const verdict = (ok) => (ok ? 'PASS' : 'MISS')
/**
 * Sorts a copy, leaving the caller's order alone. [4, 1, 3, 2] gives 2.5; an empty list gives NaN.
 */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd())
}
export function heading(text) {
  console.log(`\n== ${text} ==`)
}
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

