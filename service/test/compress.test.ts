// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, post, type TestApp } from './helpers'

/**
 * Picks the decompressor from the response's own content-encoding header, so a body can be
 * compared with its source text whichever coding was chosen. A missing header, or a value other
 * than br and gzip, leaves the bytes as they are. It starts from rawPayload because turning
 * compressed bytes into a string first would damage them.
 */
const decoded = (res: LightMyRequestResponse): string => {
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

describe('compressed delivery of the built app', () => {
  let t: TestApp
  let distDir: string
  const html = `<!doctype html><title>Veltra</title><div id="app"></div>${'<!-- page -->'.repeat(100)}`
  const script = `console.log(${JSON.stringify('x'.repeat(2000))})`
  // Puts the same body on disk three times: plain, .br and .gz. Whichever variant is delivered
  // must therefore decode to the one string the tests compare with.
  const write = (file: string, body: string) => {
    writeFileSync(file, body)
    writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(body)))
    writeFileSync(`${file}.gz`, gzipSync(Buffer.from(body)))
  }
  // The folder is filled before makeApp receives it, so the files are already there if the app
  // looks at the folder while starting.
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'veltra-dist-'))
    mkdirSync(join(distDir, 'assets'))
    write(join(distDir, 'index.html'), html)
    write(join(distDir, 'assets', 'main-abc123.js'), script)
    write(join(distDir, 'sw.js'), script)
    t = await makeApp({ distDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  // A coding with q=0 is ruled out, so the second row must fall to gzip although br is named. In
  // the third row 0.5 beats 0.2, so the client's weights decide and not a fixed liking for br.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.2', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    // The second address has no file in distDir and still has to answer the index page, as
    // client-side routes do. The third is a real file, asked for without an HTML accept header.
    for (const [url, body, headers] of [
      ['/', html, { accept: 'text/html' }],
      ['/pages/tabBar/Z-arc/Z-arc', html, { accept: 'text/html' }],
      ['/assets/main-abc123.js', script, {}],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(expected)
      // Checked for uncompressed answers too: without Vary, a shared cache could hand a stored
      // plain or br copy to a client that asked for something else.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      expect(decoded(res), url).toBe(body)
    }
  })

  it('keeps hashed assets for a year and has the page and the worker asked for again', async () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br' } })
    expect((await get('/assets/main-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // These addresses keep their name when the content changes, so a browser has to revalidate
    // them. The script's name carries a hash, which is why a year's caching suits it.
    for (const url of ['/', '/sw.js', '/pages/login/login']) expect((await get(url)).headers['cache-control'], url).toBe('no-cache')
  })
})

describe('compressed JSON answers', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = await login(t.app)
  })
  afterAll(() => t.close())

  const ask = (url: string, accept: string) =>
    t.app.inject({ method: 'POST', url, payload: { pageIndex: 1, pageSize: 50 }, headers: { token, 'accept-encoding': accept } })

  it('compresses an answer above 1 KB by what the phone accepts, and sends the same envelope', async () => {
    const plain = await post(t.app, '/api/Device/GetSurveilList', { pageIndex: 1, pageSize: 50 }, token)
    // Guards the test itself: were the list to shrink to 1 KB or less, the loop below would no
    // longer exercise compression.
    expect(plain.body.length).toBeGreaterThan(1024)
    for (const accept of ['br, gzip', 'gzip']) {
      const res = await ask('/api/Device/GetSurveilList', accept)
      // The first name in the header is the expected coding: 'br, gzip' gives br, and 'gzip' gives
      // itself.
      expect(res.headers['content-encoding']).toBe(accept.split(',')[0])
      expect(res.rawPayload.length).toBeLessThan(plain.body.length)
      expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body))
    }
  })

  it('sends small answers and refusals as they are', async () => {
    const small = await ask('/api/User/GetUserInfo', 'br, gzip')
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    const refused = await t.app.inject({ method: 'POST', url: '/api/User/GetUserInfo', payload: {}, headers: { 'accept-encoding': 'br' } })
    expect(refused.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(refused.body).success).toBe(false)
  })

  it('reads request bodies as sent, not inflated', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/User/GetUserInfo',
      payload: gzipSync(Buffer.from('{}')),
      headers: { token, 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    // Inflated, the payload would be the valid JSON {}, and the token is good. The refusal
    // therefore shows that the gzip bytes were parsed as they came.
    expect(JSON.parse(res.body).success).toBe(false)
  })
})
