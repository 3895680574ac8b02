// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildApp, readImage, sniffImage } from './subject'
import { DIALECT, testDatabase } from './databases'
import { expectRefusal, JPEG_HEADER, login, makeApp, multipart, PNG_1PX, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

function upload(parts: Parameters<typeof multipart>[0], headers: Record<string, string> = { token }) {
  const body = multipart(parts)
  return t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, ...headers }, payload: body.payload })
}

const png = { name: 'file', filename: 'avatar.png', type: 'image/png', data: PNG_1PX }
const uploadRows = async (app: FastifyInstance) => (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM uploads`.execute(app.database.sql)).rows[0]

describe('/Upload/UploadFile', () => {
  it('refuses without a token, or with an unknown one', async () => {
    expect(expectRefusal(await upload([png, { name: 'user', value: 'test' }], {})).msg).toBe('请先登录')
    expect(expectRefusal(await upload([png], { token: 'f'.repeat(64) })).code).toBe(-1)
  })

  it('stores a PNG under a name it makes and serves it back; the answer is a JSON text', async () => {
    const res = await upload([png, { name: 'user', value: 'test' }])
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).toMatch(/^"uploads\/2026\/[0-9a-f]{32}\.png"$/)
    const path = JSON.parse(res.body) as string
    expect(path).not.toContain('avatar')
    // Kept in the database, for every instance: nothing of it in DATA_DIR.
    expect(existsSync(join(t.dataDir, 'uploads'))).toBe(false)
    const served = await t.app.inject({ method: 'GET', url: `/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG_1PX)
  })

  it('names the file by its content, not by the name it came with', async () => {
    const jpeg = JPEG_HEADER
    const res = await upload([{ name: 'file', filename: 'x.png', type: 'image/png', data: jpeg }])
    expect(res.body).toMatch(/\.jpg"$/)
  })

  it.each([
    ['a text file', { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('hello, not a picture') }],
    ['an HTML page', { name: 'file', filename: 'a.html', type: 'text/html', data: Buffer.from('<script>alert(1)</script>') }],
    ['an empty file', { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }],
  ])('refuses %s', async (_case, part) => {
    expectRefusal(await upload([part]))
  })

  it('refuses a form without the part "file"', async () => {
    expectRefusal(await upload([{ name: 'user', value: 'test' }]))
    expectRefusal(await upload([{ ...png, name: 'picture' }]))
  })

  it('takes a picture of exactly 10 MB, past the 1 MB limit of the JSON bodies', async () => {
    const full = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length)])
    const res = await upload([{ name: 'user', value: 'test' }, { ...png, data: full }])
    expect(res.statusCode, res.body).toBe(200)
    const served = (await t.app.inject({ method: 'GET', url: `/${JSON.parse(res.body) as string}` })).rawPayload
    expect([served.length, served.equals(full)]).toEqual([full.length, true])
  })

  it('refuses a picture over 10 MB, and a body far over it', async () => {
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG_1PX.length)])
    const res = await upload([{ ...png, data: big }])
    expect(res.statusCode).toBe(413)
    expect(expectRefusal(res).msg).toContain('10MB')
    const huge = Buffer.concat([PNG_1PX, Buffer.alloc(12 * 1024 * 1024)])
    const res2 = await upload([{ ...png, data: huge }])
    expect(res2.statusCode).toBe(413)
    expectRefusal(res2)
  })

  it('refuses JSON and malformed multipart bodies with an envelope', async () => {
    expectRefusal(
      await t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { token, 'content-type': 'application/json' }, payload: '{}' }),
    )
    expectRefusal(
      await t.app.inject({
        method: 'POST',
        url: '/Upload/UploadFile',
        headers: { token, 'content-type': 'multipart/form-data; boundary=abc' },
        payload: 'garbage without boundaries',
      }),
    )
    expectRefusal(
      await t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { token, 'content-type': 'multipart/form-data' }, payload: 'x' }),
    )
  })

  it('reads a quoted boundary and the file among fields, whatever their order', async () => {
    const body = multipart([{ name: 'user', value: 'test' }, png], 'quoted b')
    const res = await t.app.inject({
      method: 'POST',
      url: '/Upload/UploadFile',
      headers: { token, 'content-type': 'multipart/form-data; boundary="quoted b"' },
      payload: body.payload,
    })
    expect(res.body).toMatch(/^"uploads\/2026\/[0-9a-f]{32}\.png"$/)
  })

  it.each([
    ['a body cut short', () => { const b = multipart([png]); return { ...b, payload: b.payload.subarray(0, b.payload.length - 20) } }],
    ['a second file', () => multipart([png, { ...png, name: 'other' }])],
    ['a field over 64 KB', () => multipart([{ name: 'user', value: 'x'.repeat(64 * 1024 + 1) }, png])],
    ['a field named __proto__', () => multipart([{ name: '__proto__', value: 'x' }, png])],
    ['many fields', () => multipart([...Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, value: 'x' })), png])],
  ])('refuses %s as a malformed form and stores nothing', async (_case, body) => {
    const before = await uploadRows(t.app)
    const { payload, headers } = body()
    const res = await t.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...headers, token }, payload })
    expect(res.statusCode).toBe(400)
    expect(expectRefusal(res).msg).toBe('上传内容格式不正确')
    expect(await uploadRows(t.app)).toEqual(before)
  })

  it('does not serve what is not there, nor outside the uploads', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/uploads/2026/nothing.png' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/../veltra.sqlite' })).statusCode).toBeGreaterThanOrEqual(400)
    expect((await t.app.inject({ method: 'GET', url: '/uploads/%2e%2e/veltra.sqlite' })).statusCode).toBeGreaterThanOrEqual(400)
    if (DIALECT === 'sqlite') expect(existsSync(join(t.dataDir, 'veltra.sqlite'))).toBe(true)
  })
})

describe('serving a stored picture', () => {
  let path: string
  let etag: string
  let lastModified: string
  beforeAll(async () => {
    path = JSON.parse((await upload([png])).body) as string
    const served = await t.app.inject({ method: 'GET', url: `/${path}` })
    etag = served.headers.etag as string
    lastModified = served.headers['last-modified'] as string
  })
  const get = (headers: Record<string, string> = {}, url = `/${path}`) => t.app.inject({ method: 'GET', url, headers })

  it('answers with the caching headers the file server gave: a week, immutable, a weak tag of size and time', async () => {
    const res = await get()
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(PNG_1PX.length),
      'cache-control': 'public, max-age=604800, immutable',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    // The upload's time on the service's clock, in the tag as hexadecimal milliseconds.
    expect(res.headers.etag).toBe(`W/"${PNG_1PX.length.toString(16)}-${t.app.clock().toString(16)}"`)
    expect(res.headers['last-modified']).toBe(new Date(t.app.clock()).toUTCString())
    expect(res.headers['content-encoding']).toBeUndefined()
    const head = await t.app.inject({ method: 'HEAD', url: `/${path}` })
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(PNG_1PX.length), ''])
  })

  it.each([
    ['its tag', 304, () => ({ 'if-none-match': etag })],
    ['its tag among others', 304, () => ({ 'if-none-match': `"other", ${etag}` })],
    ['any tag', 304, () => ({ 'if-none-match': '*' })],
    ['another tag, whatever the date', 200, () => ({ 'if-none-match': '"other"', 'if-modified-since': lastModified })],
    ['its date', 304, () => ({ 'if-modified-since': lastModified })],
    ['an older date', 200, () => ({ 'if-modified-since': 'Sat, 01 Jan 2000 00:00:00 GMT' })],
    ['its tag but no-cache', 200, () => ({ 'if-none-match': etag, 'cache-control': 'no-cache' })],
    ['a tag it must match and does not', 412, () => ({ 'if-match': '"other"' })],
    ['a date it must not be newer than', 412, () => ({ 'if-unmodified-since': 'Sat, 01 Jan 2000 00:00:00 GMT' })],
  ])('asked with %s, answers %i', async (_case, status, headers) => {
    const res = await get(headers())
    expect(res.statusCode).toBe(status)
    if (status === 304) {
      expect(res.body).toBe('')
      expect(res.headers).toMatchObject({ etag, 'cache-control': 'public, max-age=604800, immutable' })
      expect(res.headers['content-type']).toBeUndefined()
    }
    if (status === 412) expect(expectRefusal(res).msg).toBe('请求内容格式不正确')
  })

  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/66', PNG_1PX.subarray(0, 4)],
    ['bytes=-4', 206, 'bytes 62-65/66', PNG_1PX.subarray(62)],
    ['bytes=60-', 206, 'bytes 60-65/66', PNG_1PX.subarray(60)],
    ['bytes=60-1000', 206, 'bytes 60-65/66', PNG_1PX.subarray(60)],
    ['bytes=0-1,1-5', 206, 'bytes 0-5/66', PNG_1PX.subarray(0, 6)],
    ['bytes=0-1,4-5', 200, undefined, PNG_1PX],
    ['items=0-3', 200, undefined, PNG_1PX],
  ])('answers the range %s', async (range, status, contentRange, body) => {
    const res = await get({ range })
    expect([res.statusCode, res.headers['content-range']]).toEqual([status, contentRange])
    expect(res.rawPayload).toEqual(body)
  })

  it('refuses a range past the end, and sends it all when the range is of another version', async () => {
    const past = await get({ range: 'bytes=500-600' })
    expect(past.statusCode).toBe(416)
    expect(expectRefusal(past).msg).toBe('请求内容格式不正确')
    expect((await get({ range: 'bytes=0-3', 'if-range': '"other"' })).statusCode).toBe(200)
    expect((await get({ range: 'bytes=0-3', 'if-range': etag })).statusCode).toBe(206)
  })

  it.each([
    ['/uploads/2026/nothing.png', 404, '接口不存在'],
    ['/uploads/2026/', 403, '禁止访问'],
    ['/uploads/', 403, '禁止访问'],
    ['/uploads/.hidden', 403, '禁止访问'],
    ['/uploads/2026/a%00.png', 403, '禁止访问'],
    ['/uploads/a/b/c.png', 404, '接口不存在'],
  ])('answers %s with %i', async (url, status, msg) => {
    const res = await get({}, url)
    expect(res.statusCode).toBe(status)
    expect(expectRefusal(res).msg).toBe(msg)
  })
})

describe('several instances', () => {
  it('serves a picture uploaded through one instance from another, whose DATA_DIR is its own', async () => {
    const database = await testDatabase()
    const dirs = [mkdtempSync(join(tmpdir(), 'veltra-a-')), mkdtempSync(join(tmpdir(), 'veltra-b-'))]
    // On SQLite a second instance is a second connection to the one file.
    const apps = dirs.map((dataDir, i) => buildApp({ dataDir: DIALECT === 'sqlite' ? dirs[0]! : dataDir, database: database.settings, now: () => new Date(`2026-03-01T08:0${i}:00Z`) }))
    try {
      for (const app of apps) await app.ready()
      const [a, b] = apps as [FastifyInstance, FastifyInstance]
      const body = multipart([png])
      const sent = await a.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token: await login(a) }, payload: body.payload })
      const path = JSON.parse(sent.body) as string
      const [fromA, fromB] = [await a.inject({ method: 'GET', url: `/${path}` }), await b.inject({ method: 'GET', url: `/${path}` })]
      expect([fromB.statusCode, fromB.rawPayload.equals(PNG_1PX)]).toEqual([200, true])
      expect(fromB.headers.etag).toBe(fromA.headers.etag)
      expect((await b.inject({ method: 'GET', url: `/${path}`, headers: { 'if-none-match': fromA.headers.etag as string } })).statusCode).toBe(304)
    } finally {
      for (const app of apps) await app.close()
      await database.drop()
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('pictures an older version kept in DATA_DIR/uploads', () => {
  it('moves the files of stored uploads into the database at start and serves a file no upload names from where it is', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltra-uploads-'))
    const database = await testDatabase()
    const start = async () => {
      const app = buildApp({ dataDir, database: database.settings, now: () => new Date('2026-03-01T08:00:00Z') })
      await app.ready()
      return app
    }
    try {
      let app = await start()
      const userId = (await app.repos.users.idByMobile('13800138000'))!
      // As an older version left them: the upload's row, its file beside it, and a file of no row.
      const files = { kept: 'uploads/2025/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', stray: 'uploads/2025/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', lost: 'uploads/2025/cccccccccccccccccccccccccccccccc.png' }
      await sql`INSERT INTO uploads (path, user_id, mime, size, created_at)
        VALUES (${files.kept}, ${userId}, 'image/png', ${PNG_1PX.length}, 0), (${files.lost}, ${userId}, 'image/png', ${PNG_1PX.length}, 0)`.execute(app.database.sql)
      await app.close()
      mkdirSync(join(dataDir, 'uploads', '2025'), { recursive: true })
      const mtime = new Date('2025-06-01T10:00:00.123Z')
      for (const file of [files.kept, files.stray]) {
        writeFileSync(join(dataDir, file), PNG_1PX)
        utimesSync(join(dataDir, file), mtime, mtime)
      }

      app = await start()
      const kept = await app.inject({ method: 'GET', url: `/${files.kept}` })
      expect(kept.statusCode).toBe(200)
      expect(kept.rawPayload).toEqual(PNG_1PX)
      // The tag the file server gave the file, so that a phone's cached copy stays good.
      expect(kept.headers.etag).toBe(`W/"${PNG_1PX.length.toString(16)}-${mtime.getTime().toString(16)}"`)
      expect(kept.headers['last-modified']).toBe(mtime.toUTCString())
      expect(readdirSync(join(dataDir, 'uploads', '2025'))).toEqual([files.stray.split('/').pop()])
      const stray = await app.inject({ method: 'GET', url: `/${files.stray}` })
      expect([stray.statusCode, stray.headers['content-type'], stray.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=604800, immutable'])
      expect((await app.inject({ method: 'GET', url: `/${files.lost}` })).statusCode).toBe(404)
      await app.close()

      // Moved once: a later start finds nothing left to move and serves the same.
      rmSync(join(dataDir, files.stray))
      app = await start()
      expect(existsSync(join(dataDir, 'uploads'))).toBe(false)
      expect((await app.inject({ method: 'GET', url: `/${files.kept}`, headers: { 'if-none-match': kept.headers.etag as string } })).statusCode).toBe(304)
      await app.close()
    } finally {
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('image sniffing', () => {
  it('knows PNG, JPEG, GIF and WebP by their first bytes', () => {
    expect(sniffImage(PNG_1PX)?.ext).toBe('png')
    expect(sniffImage(Buffer.from([0xff, 0xd8, 0xff, 0xdb]))?.ext).toBe('jpg')
    expect(sniffImage(Buffer.from('GIF89a....'))?.ext).toBe('gif')
    expect(sniffImage(Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'))?.ext).toBe('webp')
    expect(sniffImage(Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'))).toBeUndefined()
    expect(sniffImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined()
  })

  const webp = (chunk: string, body: number[]) => Buffer.concat([Buffer.from(`RIFF\x00\x00\x00\x00WEBP${chunk}\x00\x00\x00\x00`, 'latin1'), Buffer.from(body), Buffer.alloc(16)])
  const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0])])
  const pngWithCrc = (mutate: (b: Buffer) => void) => {
    const b = Buffer.from(PNG_1PX)
    mutate(b)
    return b
  }

  it.each([
    ['a PNG', PNG_1PX, { ext: 'png', width: 1, height: 1 }],
    ['a baseline JPEG', JPEG_HEADER, { ext: 'jpg', width: 1, height: 1 }],
    ['a GIF', gif(320, 200), { ext: 'gif', width: 320, height: 200 }],
    ['a lossy WebP', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]), { ext: 'webp', width: 640, height: 480 }],
    ['a lossless WebP', webp('VP8L', [0x2f, 0x3f, 0xc0, 0x03, 0x00]), { ext: 'webp', width: 64, height: 16 }],
    ['an extended WebP', webp('VP8X', [0, 0, 0, 0, 0x3f, 0, 0, 0x1f, 0, 0]), { ext: 'webp', width: 64, height: 32 }],
  ])('reads the dimensions of %s from its header', (_case, data, expected) => {
    expect(readImage(data)).toMatchObject(expected)
  })

  it.each([
    ['the PNG signature and nothing else', PNG_1PX.subarray(0, 8)],
    ['a PNG whose header does not match its checksum', pngWithCrc((b) => (b[19] = 2))],
    ['a PNG of width 0', pngWithCrc((b) => (b[19] = 0))],
    ['the JPEG start and zeros', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])],
    ['a JPEG whose scan comes before any frame', Buffer.from('ffd8ffda0008010100003f00', 'hex')],
    ['a GIF of 0 × 0', gif(0, 0)],
    ['a WebP without a known chunk', webp('ABCD', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a lossy WebP without its start code', webp('VP8 ', [0, 0, 0, 0, 0, 0, 0x80, 0x02, 0xe0, 0x01])],
  ])('does not take %s for a picture', (_case, data) => {
    expect(readImage(data)).toBeUndefined()
  })

  it('refuses an upload that only starts like a picture', async () => {
    const fake = { ...png, data: Buffer.concat([PNG_1PX.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]) }
    const res = await upload([fake])
    expect(res.statusCode).toBe(415)
    expect(expectRefusal(res).msg).toBe('只能上传图片（PNG、JPEG、GIF、WebP）')
  })
})

describe('upload quota and unused files', () => {
  it('holds under 30 uploads at once, and a refused file gives its place back', async () => {
    const own = await makeApp({ limits: { uploadFilesPerDay: 5, uploadMegabytesPerDay: 5 } })
    try {
      const tok = await login(own.app)
      const origin = await own.app.listen({ host: '127.0.0.1', port: 0 })
      const send = async (data: Buffer) => {
        const form = new FormData()
        form.append('file', new Blob([data], { type: 'image/png' }), 'a.png')
        const res = await fetch(`${origin}/Upload/UploadFile`, { method: 'POST', headers: { token: tok }, body: form })
        return res.status
      }
      const stored = async () =>
        (await sql<{ files: number; bytes: number }>`SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE mime <> 'application/x-reserved'`.execute(own.app.database.sql)).rows[0]
      const mb = Buffer.concat([PNG_1PX, Buffer.alloc(1024 * 1024 - PNG_1PX.length)])
      // Not a picture: refused after it was read, and its place goes back.
      expect(await send(Buffer.alloc(1024, 7))).toBe(415)
      const statuses = await Promise.all(Array.from({ length: 30 }, () => send(mb)))
      expect(statuses.filter((s) => s === 200)).toHaveLength(5)
      expect(new Set(statuses.filter((s) => s !== 200))).toEqual(new Set([429]))
      expect(await stored()).toEqual({ files: 5, bytes: 5 * 1024 * 1024 })
      expect(await uploadRows(own.app)).toEqual({ n: 5 })

      // Bytes too: at most 5 MB of 2 MB files is two of them.
      own.advance(24 * 60 * 60 * 1000 + 1)
      const two = Buffer.concat([PNG_1PX, Buffer.alloc(2 * 1024 * 1024 - PNG_1PX.length)])
      const big = await Promise.all(Array.from({ length: 30 }, () => send(two)))
      expect(big.filter((s) => s === 200)).toHaveLength(2)
    } finally {
      await own.close()
    }
    // 90 MB through a real socket and the multipart reader: about a second alone, several on a busy machine.
  }, 20_000)

  it('refuses a user past the day\'s files or bytes, and counts per user', async () => {
    const own = await makeApp({ limits: { uploadFilesPerDay: 3, uploadMegabytesPerDay: 1 } })
    try {
      const [a, b] = [await login(own.app), await login(own.app, '13900139000')]
      const send = (tok: string, data: Buffer) => {
        const body = multipart([{ ...png, data }])
        return own.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token: tok }, payload: body.payload })
      }
      for (let i = 0; i < 3; i++) expect((await send(a, PNG_1PX)).statusCode).toBe(200)
      const over = await send(a, PNG_1PX)
      expect(over.statusCode).toBe(429)
      expect(expectRefusal(over).msg).toBe('今日上传已达上限，请明天再试')
      const big = Buffer.concat([PNG_1PX, Buffer.alloc(600 * 1024)])
      expect((await send(b, big)).statusCode).toBe(200)
      expect((await send(b, big)).statusCode).toBe(429)
      own.advance(24 * 60 * 60 * 1000 + 1)
      expect((await send(a, PNG_1PX)).statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })

  it('removes files no record uses a day after their upload, keeping an avatar and recent files', async () => {
    const own = await makeApp()
    try {
      const tok = await login(own.app)
      const send = async () => {
        const body = multipart([png])
        return JSON.parse((await own.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token: tok }, payload: body.payload })).body) as string
      }
      const [avatar, unused] = [await send(), await send()]
      const set = await own.app.inject({ method: 'POST', url: '/api/User/UpdateAvatar', headers: { token: tok }, payload: { avatar } })
      expect(set.json().success).toBe(true)
      expect(await own.app.sweepUploads()).toBe(0)
      own.advance(24 * 60 * 60 * 1000 + 1)
      const recent = await send()
      expect(await own.app.sweepUploads()).toBe(1)
      const status = async (path: string) => (await own.app.inject({ method: 'GET', url: `/${path}` })).statusCode
      expect([await status(avatar), await status(recent), await status(unused)]).toEqual([200, 200, 404])
      expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM upload_bytes`.execute(own.app.database.sql)).rows[0]).toEqual({ n: 2 })
    } finally {
      await own.close()
    }
  })

  it("keeps a post's pictures past the sweep, and lets them go with the post", async () => {
    const own = await makeApp()
    try {
      const tok = await login(own.app)
      const send = async () => {
        const body = multipart([png])
        return JSON.parse((await own.app.inject({ method: 'POST', url: '/Upload/UploadFile', headers: { ...body.headers, token: tok }, payload: body.payload })).body) as string
      }
      const pictures = [await send(), await send()]
      const call = (url: string, payload: object) => own.app.inject({ method: 'POST', url, headers: { token: tok }, payload })
      expect((await call('/api/Comm/AddComm', { content: '今天的步数', imgUrl: pictures.join(',') })).json().success).toBe(true)
      own.advance(24 * 60 * 60 * 1000 + 1)
      expect(await own.app.sweepUploads()).toBe(0)
      for (const picture of pictures) expect((await own.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(200)

      const mine = (await call('/api/Comm/MyCommList', { pageIndex: 1, pageSize: 10 })).json().result.list as { id: number }[]
      expect((await call('/api/Comm/DelComm', { id: mine[0]!.id })).json().success).toBe(true)
      expect(await own.app.sweepUploads()).toBe(2)
      for (const picture of pictures) expect((await own.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(404)
    } finally {
      await own.close()
    }
  })
})
