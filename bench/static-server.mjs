// A static server of a built app for the browser measurements, with an empty page on the same origin to time
// against; everything compressed once up front so that no timed load pays for compression.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'

export const EMPTY_PATH = '/__empty.html'
const EMPTY_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><p>.</p></body></html>'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm',
}
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg|font\/ttf)/

export function startStatic(DIST) {
  // Compressed once up front so neither side pays for compression during a timed load.
  const cache = new Map()
  const load = (urlPath) => {
    if (cache.has(urlPath)) return cache.get(urlPath)
    let body
    let type
    if (urlPath === EMPTY_PATH) {
      body = Buffer.from(EMPTY_HTML)
      type = TYPES['.html']
    } else {
      const file = path.join(DIST, decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath))
      // The worker is the start part's business; here every load is a first one.
      if (urlPath === '/sw.js') return null
      if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) return null
      body = readFileSync(file)
      type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    }
    const entry = { body, type, gz: COMPRESSIBLE.test(type) ? zlib.gzipSync(body, { level: 6 }) : null }
    cache.set(urlPath, entry)
    return entry
  }
  load('/')
  load(EMPTY_PATH)
  for (const n of existsSync(path.join(DIST, 'assets')) ? readdirSync(path.join(DIST, 'assets')) : []) load(`/assets/${n}`)

  const server = http.createServer((req, res) => {
    let f = null
    try {
      f = req.method === 'GET' || req.method === 'HEAD' ? load(new URL(req.url, 'http://x').pathname) : null
    } catch {
      f = null
    }
    if (!f) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      return res.end('not found')
    }
    const gzip = f.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    const body = gzip ? f.gz : f.body
    res.writeHead(200, {
      'content-type': f.type, 'content-length': body.length, 'cache-control': 'no-cache', vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
