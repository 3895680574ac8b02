// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entryHints } from '../src/routes/web/web'
import { expectRefusal, makeApp, type TestApp } from './helpers'

/**
 * The eight bytes that open a PNG file. Comparing them shows that the body is an image and not
 * just labelled as one.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('/qrcode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('draws any text as a PNG', async () => {
    // Covers plain ASCII, Chinese text and an address with its own query. Without the encoding,
    // "&b=2" would be read as a second parameter of the request.
    for (const text of ['hello', '设备编号 ZARC-0001', 'https://example.com/?a=1&b=2']) {
      const res = await t.app.inject({ method: 'GET', url: `/qrcode?text=${encodeURIComponent(text)}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_MAGIC)
    }
  })

  // The two long texts meet different limits. 1025 letters exceed the 1024 characters allowed;
  // 1000 Chinese characters stay below that but take 3000 bytes in UTF-8, more than the 2953 a QR
  // code holds in byte mode.
  it.each([
    ['an empty text', '/qrcode?text='],
    ['no text', '/qrcode'],
    ['a text over 1024 characters', `/qrcode?text=${'a'.repeat(1025)}`],
    ['a text too long for a QR code', `/qrcode?text=${encodeURIComponent('码'.repeat(1000))}`],
    ['a repeated parameter', '/qrcode?text=a&text=b'],
  ])('answers 400 for %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expectRefusal(res)
  })
})

// Works on a tiny build written to a temporary directory: one page and one script with a hash in
// its name. The directory must exist before the app is made with it, and it is removed after the
// app has closed.
describe('static files and the app', () => {
  let t: TestApp
  let distDir: string
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'veltra-dist-'))
    mkdirSync(join(distDir, 'assets'))
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Veltra</title><div id="app"></div>')
    writeFileSync(join(distDir, 'assets', 'main-abc123.js'), 'console.log(1)')
    t = await makeApp({ distDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it('serves the built app at / and its assets', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.headers['content-type']).toMatch(/^text\/html/)
    expect(root.body).toContain('<div id="app">')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // A file with a hash in its name gets a new name when its content changes, so caches may keep
    // it for good.
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('refuses framing of the app page, at / and at page addresses', async () => {
    // The last address has no file behind it and is answered with index.html, so the headers must
    // be set on that path too. The address is passed to expect to show which one failed.
    for (const url of ['/', '/index.html', '/pages/tabBar/Z-arc/Z-arc']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-security-policy'], url).toBe("frame-ancestors 'none'")
      expect(res.headers['x-frame-options'], url).toBe('DENY')
    }
  })

  it('answers index.html for page addresses that accept HTML, an envelope for the API', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/pages/tabBar/Z-arc/Z-arc', headers: { accept: 'text/html' } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    // Asks for HTML on purpose: under /api/ a wrong address gets the 404 envelope even then, not
    // the app page.
    const api = await t.app.inject({ method: 'GET', url: '/api/Device/DeviceInfo', headers: { accept: 'text/html' } })
    expect(api.statusCode).toBe(404)
    expect(expectRefusal(api).msg).toBe('接口不存在')
    // Sent without an Accept header for HTML. A missing script must stay a 404, since index.html
    // in its place would be loaded as code.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/missing.js' })
    expect(missing.statusCode).toBe(404)
  })

  it('serves the decorative pictures under /wxmhp/ when they are there', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/wxmhp/zarc/tile-hr.png' })
    // Both answers pass, because the pictures need not be present where the tests run. The type is
    // checked just when there is one.
    expect([200, 404]).toContain(res.statusCode)
    if (res.statusCode === 200) expect(res.headers['content-type']).toBe('image/png')
    expect((await t.app.inject({ method: 'GET', url: '/wxmhp/../src/app.ts' })).statusCode).not.toBe(200)
  })

  it('answers a short page at / when the app is not built', async () => {
    // The directory is configured but does not exist; further down none is configured at all. Both
    // lead to the same short page with status 200. The finally blocks close these extra apps even
    // when an expectation fails.
    const bare = await makeApp({ distDir: join(distDir, 'nothing-here') })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('应用尚未构建')
    } finally {
      await bare.close()
    }
    const none = await makeApp()
    try {
      expect((await none.app.inject({ method: 'GET', url: '/' })).body).toContain('应用尚未构建')
    } finally {
      await none.close()
    }
  })
})

describe('the page names its entry in its answer', () => {
  let t: TestApp
  let distDir: string
  // Builds a page around one script and one style sheet that should be hinted. The icon, the
  // inline script, the manifest and the script from another origin are there to be passed over,
  // and the style sheet sits in the body to show that the head is not enough to search.
  const page = (script: string, style: string) =>
    `<!doctype html><head><link rel="icon" href="/icons/icon-192.png"><script>var look = 1</script>` +
    `<script type="module" crossorigin src="${script}"></script><link rel="manifest" href="/manifest.webmanifest">` +
    `<script type="module" src="https://elsewhere.example/x.js"></script></head>` +
    `<body><div id="splash"></div><link rel="stylesheet" crossorigin href="${style}"><div id="app"></div></body>`
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'veltra-hints-'))
    writeFileSync(join(distDir, 'index.html'), page('/assets/index-a1.js', '/assets/index-b2.css'))
    t = await makeApp({ distDir })
  })
  afterAll(async () => {
    await t.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it('hints its own module script and style sheet, at / and at page addresses, and follows a new build', async () => {
    // The script comes first, then the style sheet. The style sheet's hint repeats crossorigin
    // from its tag, because a preload in another mode would not be reused and the file would be
    // fetched twice.
    const hints = '</assets/index-a1.js>; rel=modulepreload, </assets/index-b2.css>; rel=preload; as=style; crossorigin'
    for (const url of ['/', '/index.html', '/pages/tabBar/Z-arc/Z-arc']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers.link, url).toBe(hints)
    }
    // Not on the service's own answers.
    expect((await t.app.inject({ method: 'POST', url: '/api/Device/DeviceInfo', payload: {} })).headers.link).toBeUndefined()
    // A new build (its mtime moves on) names new files.
    const later = new Date(Date.now() + 5000)
    writeFileSync(join(distDir, 'index.html'), page('/assets/index-c3.js', '/assets/index-d4.css'))
    // Sets the time five seconds ahead by hand: two writes in quick succession could otherwise
    // carry the same mtime and the change go unnoticed. The app keeps running throughout.
    utimesSync(join(distDir, 'index.html'), later, later)
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers.link).toBe(
      '</assets/index-c3.js>; rel=modulepreload, </assets/index-d4.css>; rel=preload; as=style; crossorigin',
    )
  })

  // Undefined means there is nothing to hint. In the last row the ">" inside the address would
  // close it early in the header, and the rest would be read as parameters, so that script is left
  // out.
  it.each([
    ['no module script nor style sheet', '<!doctype html><script>var a</script><div id="app"></div>', undefined],
    ['another origin, a protocol-relative address', '<script type="module" src="//cdn.example/a.js"></script><link rel="stylesheet" href="https://cdn.example/b.css">', undefined],
    ['a style sheet without CORS', '<link rel="stylesheet" href="/assets/a.css">', '</assets/a.css>; rel=preload; as=style'],
    ['an address that would break the header', '<script type="module" src="/a.js>; rel=preload"></script>', undefined],
  ])('%s', (_case, html, expected) => {
    expect(entryHints(html)).toBe(expected)
  })
})
