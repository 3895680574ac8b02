import { randomBytes } from 'node:crypto'
import { runOnce } from '../../db/once'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readImage } from '../../domain/image-type'
import { fail } from '../../lib/envelope'
import { globalPlugin } from '../../lib/global-plugin'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const DAY_MS = 24 * 60 * 60 * 1000
/** How often unused files are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000

export interface UploadOptions {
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
  dir: string
  name: string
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
  return { path: `uploads/${dir}/${name}`, data, dir, name, mime: type.mime }
}

/**
 * `/Upload/UploadFile`: one picture in the part `file` from a signed-in user; stored under a name the service
 * makes; the answer is the stored path as a JSON text (no envelope). Refusals answer an envelope.
 */
export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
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
    if (!uploads.reserve(reserved, userId, now, since, uploadFilesPerDay)) return reply.code(429).send(fail(UPLOAD_MSG.quota))
    let outcome: { status: number; msg: string } | StoredPicture
    try {
      outcome = await readUpload(request, app.multipartErrors.RequestFileTooLargeError, now)
    } catch (error) {
      uploads.giveBack(reserved)
      throw error
    }
    if ('status' in outcome) {
      uploads.giveBack(reserved)
      return reply.code(outcome.status).send(fail(outcome.msg))
    }
    const { path, data, dir, name, mime } = outcome
    // The bytes are checked and counted in one step with the reservation becoming the upload (or given back).
    const maxBytes = uploadMegabytesPerDay * 1024 * 1024
    if (!uploads.commit(reserved, { path, userId, mime, size: data.length, since, maxBytes })) return reply.code(429).send(fail(UPLOAD_MSG.quota))
    try {
      await mkdir(join(opts.uploadsDir, dir), { recursive: true })
      await writeFile(join(opts.uploadsDir, dir, name), data, { flag: 'wx', mode: 0o644 })
    } catch (error) {
      uploads.giveBack(path)
      throw error
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(path))
  })
}

/** The hourly removal of unused uploads, on the whole app (tests call it directly). */
export const uploadSweepPlugin = globalPlugin<UploadOptions>(async (app, opts) => {
  /** Removes files no record names a day after their upload; returns how many went. */
  async function sweepUnused(): Promise<number> {
    const root = opts.uploadsDir + sep
    let removed = 0
    for (const { id, path } of app.repos.uploads.unusedBefore(app.clock() - DAY_MS)) {
      const file = join(opts.uploadsDir, path.replace(/^uploads\//, ''))
      if (file.startsWith(root)) await rm(file, { force: true })
      app.repos.uploads.forget(id)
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
