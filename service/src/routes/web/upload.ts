import { randomBytes } from 'node:crypto'
import { readdir, readFile, rm, rmdir, stat } from 'node:fs/promises'
import { extname, join, sep } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { runOnce } from '../../db/once'
import { readImage } from '../../domain/image-type'
import { fail, MSG } from '../../lib/envelope'
import { globalPlugin } from '../../lib/global-plugin'
import type { Picture } from '../../repositories/uploads'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000
/** How often unused files are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000

export interface UploadOptions {
  /**
   * Where an older version kept the uploaded files (DATA_DIR/uploads): they move into the database at start,
   * and one that cannot is still served from there.
   */
  uploadsDir: string
}

const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过10MB',
  notImage: '只能上传图片（PNG、JPEG、GIF、WebP）',
  badForm: '上传内容格式不正确',
  quota: '今日上传已达上限，请明天再试',
} as const

/** The file in the part `file`; undefined when the form has none. Throws what the multipart reader refuses. */
async function fileOf(request: FastifyRequest): Promise<Buffer | undefined> {
  let found: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) throw new Error('field too large')
    } else if (part.fieldname === 'file') {
      found = await part.toBuffer()
    } else {
      part.file.resume()
    }
  }
  return found
}

interface StoredPicture {
  path: string
  data: Buffer
  mime: string
}

/** The picture of the form and where it will be stored, or the refusal of what came. */
async function readUpload(
  request: FastifyRequest,
  TooLarge: new (...args: never[]) => Error,
  now: number,
): Promise<{ status: number; msg: string } | StoredPicture> {
  let data: Buffer | undefined
  try {
    data = await fileOf(request)
  } catch (error) {
    if (error instanceof TooLarge) return { status: 413, msg: UPLOAD_MSG.tooLarge }
    return { status: 400, msg: UPLOAD_MSG.badForm }
  }
  if (data === undefined || data.length === 0) return { status: 400, msg: UPLOAD_MSG.noFile }
  const type = readImage(data)
  if (type === undefined) return { status: 415, msg: UPLOAD_MSG.notImage }
  const dir = String(new Date(now).getUTCFullYear())
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  return { path: `uploads/${dir}/${name}`, data, mime: type.mime }
}

/**
 * `/Upload/UploadFile`: one picture in the part `file` from a signed-in user; stored under a name the service
 * makes; the answer is the stored path as a JSON text (no envelope). Refusals answer an envelope.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // One file of up to 10 MB and a few small text fields; the reader streams, so nothing larger is held.
  await app.register(fastifyMultipart, {
    limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 8, fieldSize: 64 * 1024, parts: 16, headerPairs: 32 },
  })

  app.post('/Upload/UploadFile', { onRequest: app.requireUser }, async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send(fail(UPLOAD_MSG.noFile))
    const userId = request.userId as number
    const { uploadFilesPerDay, uploadMegabytesPerDay } = app.guards.limits
    const now = app.clock()
    const since = now - DAY_MS
    const { uploads } = app.repos
    // The place in the quota is taken before the file is read, so uploads sent at once cannot all pass.
    const reserved = `uploads/reserved/${randomBytes(16).toString('hex')}`
    if (!(await uploads.reserve(reserved, userId, now, since, uploadFilesPerDay))) return reply.code(429).send(fail(UPLOAD_MSG.quota))
    let outcome: { status: number; msg: string } | StoredPicture
    try {
      outcome = await readUpload(request, app.multipartErrors.RequestFileTooLargeError, now)
    } catch (error) {
      await uploads.giveBack(reserved)
      throw error
    }
    if ('status' in outcome) {
      await uploads.giveBack(reserved)
      return reply.code(outcome.status).send(fail(outcome.msg))
    }
    const { path, data, mime } = outcome
    // The bytes are checked and counted in one step with the reservation becoming the upload (or given back),
    // and stored with it: every instance serves the picture from then on.
    const maxBytes = uploadMegabytesPerDay * 1024 * 1024
    if (!(await uploads.commit(reserved, { path, userId, mime, data, since, maxBytes, now }))) return reply.code(429).send(fail(UPLOAD_MSG.quota))
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(path))
  })
}

/** Kept a week by every cache: a stored picture never changes, a new one gets a new name. */
const PICTURE_CACHE = 'public, max-age=604800, immutable'
/** The types of the files an older version stored, by the name's extension it gave them. */
const MIME_OF_EXT: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

/** An entity tag in the form the file server gave before (size and time, hexadecimal), so caches keep theirs. */
const etagOf = (size: number, modifiedAt: number) => `W/"${size.toString(16)}-${modifiedAt.toString(16)}"`

/** Whether one of a list of tags (If-None-Match, If-Match) names this tag; weak and strong alike. */
function namesTag(list: string, etag: string): boolean {
  const bare = etag.replace(/^W\//, '')
  return list.split(',').some((t) => {
    const tag = t.trim()
    return tag === '*' || tag.replace(/^W\//, '') === bare
  })
}

/** Seconds of HTTP dates: a Last-Modified is whole seconds. */
const toSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/**
 * The one range asked for ("bytes=a-b", "a-", "-n", overlapping ones merged), null for the whole picture (no
 * range, one not in bytes, several), or 'unsatisfiable'.
 */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined || !/^ *bytes=/.test(header)) return null
  const ranges: { start: number; end: number }[] = []
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const [a = '', b = ''] = part.split('-')
    let start = Number.parseInt(a, 10)
    let end = Number.parseInt(b, 10)
    if (Number.isNaN(start)) {
      start = size - end
      end = size - 1
    } else if (Number.isNaN(end) || end > size - 1) end = size - 1
    if (Number.isNaN(start) || Number.isNaN(end) || start > end || start < 0) continue
    ranges.push({ start, end })
  }
  if (ranges.length === 0) return 'unsatisfiable'
  ranges.sort((x, y) => x.start - y.start)
  const merged = [ranges[0]!]
  for (const r of ranges.slice(1)) {
    const last = merged[merged.length - 1]!
    if (r.start <= last.end + 1) last.end = Math.max(last.end, r.end)
    else merged.push(r)
  }
  return merged.length === 1 ? merged[0]! : null
}

/** A picture with the caching headers and conditional answers the file server gave it before. */
function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture): FastifyReply {
  const { data, mime, modifiedAt } = picture
  const etag = etagOf(data.length, modifiedAt)
  const lastModified = new Date(modifiedAt).toUTCString()
  const h = request.headers
  const ifMatch = h['if-match']
  const ifUnmodified = h['if-unmodified-since'] === undefined ? Number.NaN : Date.parse(h['if-unmodified-since'])
  if ((ifMatch !== undefined && !namesTag(ifMatch, etag)) || (!Number.isNaN(ifUnmodified) && toSecond(modifiedAt) > ifUnmodified)) {
    return reply.code(412).send(fail(MSG.badBody))
  }
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', PICTURE_CACHE)
    .header('last-modified', lastModified)
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
  // If-None-Match decides when sent; If-Modified-Since only without it.
  const ifNone = h['if-none-match']
  const ifModified = h['if-modified-since'] === undefined ? Number.NaN : Date.parse(h['if-modified-since'])
  const noCache = /(?:^|,)\s*no-cache\s*(?:,|$)/.test(h['cache-control'] ?? '')
  const fresh = !noCache && (ifNone !== undefined ? namesTag(ifNone, etag) : !Number.isNaN(ifModified) && toSecond(modifiedAt) <= ifModified)
  if (fresh) return reply.code(304).send()
  const ifRange = typeof h['if-range'] === 'string' ? h['if-range'] : undefined
  const rangeStillFresh =
    ifRange === undefined || (ifRange.includes('"') ? ifRange.includes(etag) : toSecond(modifiedAt) <= Date.parse(ifRange))
  const range = rangeStillFresh ? rangeOf(h.range, data.length) : null
  if (range === 'unsatisfiable') {
    for (const name of ['accept-ranges', 'cache-control', 'last-modified', 'etag', 'content-security-policy']) reply.removeHeader(name)
    return reply.code(416).send(fail(MSG.badBody))
  }
  reply.type(mime)
  if (range === null) return reply.send(data)
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
    .send(data.subarray(range.start, range.end + 1))
}

/**
 * The pictures at /uploads/…, from the database (whichever instance stored them); a file an older version
 * left in DATA_DIR/uploads that could not move in is served from there. A hidden name or a directory is
 * refused, as the file server refused them.
 */
export const picturesPlugin = globalPlugin<UploadOptions>(async (app, opts) => {
  const root = opts.uploadsDir

  async function leftFile(rel: string): Promise<Picture | undefined> {
    const file = join(root, rel)
    if (!file.startsWith(root + sep)) return undefined
    try {
      const info = await stat(file)
      if (!info.isFile()) return undefined
      return { data: await readFile(file), mime: MIME_OF_EXT[extname(file).toLowerCase()] ?? 'application/octet-stream', modifiedAt: info.mtime.getTime() }
    } catch {
      return undefined
    }
  }

  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const rel = request.params['*']
    const parts = rel.split('/')
    if (rel === '' || rel.endsWith('/') || rel.includes('\0') || parts.some((p) => p.startsWith('.') && p !== '..')) {
      return reply.code(403).send(fail(MSG.forbidden))
    }
    const picture = parts.includes('..') ? undefined : ((await app.repos.uploads.picture(`uploads/${rel}`)) ?? (await leftFile(rel)))
    if (picture === undefined) return reply.code(404).send(fail(MSG.notFound))
    return sendPicture(request, reply, picture)
  })
})

/**
 * Moves the pictures an older version kept as files in DATA_DIR/uploads into the database, and removes each
 * file once its bytes are stored; returns how many moved. A file no upload names stays where it is (and is
 * served from there).
 */
export async function moveUploadFiles(app: FastifyInstance, uploadsDir: string): Promise<number> {
  // A DATA_DIR no older version kept pictures in: nothing to ask the database.
  if (!(await stat(uploadsDir).catch(() => undefined))?.isDirectory()) return 0
  let moved = 0
  let after = 0
  for (;;) {
    const batch = await app.repos.uploads.withoutBytes(after)
    if (batch.length === 0) break
    for (const { id, path } of batch) {
      after = id
      const file = join(uploadsDir, path.replace(/^uploads\//, ''))
      if (!file.startsWith(uploadsDir + sep)) continue
      let data: Buffer
      let modifiedAt: number
      try {
        const info = await stat(file)
        if (!info.isFile()) continue
        data = await readFile(file)
        modifiedAt = info.mtime.getTime()
      } catch {
        // Gone already (swept, or lost before): nothing to serve, as before.
        continue
      }
      await app.repos.uploads.putBytes(id, data, modifiedAt)
      await rm(file, { force: true })
      moved++
    }
  }
  await removeEmptyDirs(uploadsDir)
  return moved
}

/** Removes the directories under `dir` (and it) that nothing is left in. */
async function removeEmptyDirs(dir: string): Promise<void> {
  let entries
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) if (entry.isDirectory()) await removeEmptyDirs(join(dir, entry.name))
  await rmdir(dir).catch(() => undefined)
}

/** The hourly removal of unused uploads, on the whole app (tests call it directly). */
export const uploadSweepPlugin = globalPlugin<UploadOptions>(async (app, opts) => {
  // Each instance moves the files of its own DATA_DIR (only it has them); moving one twice changes nothing.
  const moved = await moveUploadFiles(app, opts.uploadsDir)
  if (moved > 0) app.log.info(`moved ${moved} uploaded pictures from ${opts.uploadsDir} into the database`)

  /** Removes files no record names a day after their upload; returns how many went. */
  async function sweepUnused(): Promise<number> {
    let removed = 0
    for (const { id } of await app.repos.uploads.unusedBefore(app.clock() - DAY_MS)) {
      await app.repos.uploads.forget(id)
      removed++
    }
    return removed
  }
  app.decorate('sweepUploads', sweepUnused)
  // One instance sweeps in a round; the others skip it.
  const timer = setInterval(() => void runOnce(app.database, 'upload-sweep', sweepUnused).catch((error) => app.log.error(error)), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes uploads no record uses a day after they were made (also runs hourly). */
    sweepUploads: () => Promise<number>
  }
}
