import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sniffImage } from '../domain/image-type'
import { fail } from '../lib/envelope'
import { PublicError } from '../lib/errors'
import { globalPlugin } from '../lib/global-plugin'
import { boundaryOf, MultipartError, MultipartForm, parseMultipart } from '../lib/multipart'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The whole multipart body may be a little larger than the file it carries. */
const BODY_LIMIT = MAX_UPLOAD_BYTES + 256 * 1024
const DAY_MS = 24 * 60 * 60 * 1000
/** How often unused files are looked for. */
const SWEEP_EVERY_MS = 60 * 60 * 1000

export interface UploadOptions {
  uploadsDir: string
}

/**
 * `/Upload/UploadFile`: one picture in the part `file` from a signed-in user; stored under a name the service
 * makes; the answer is the stored path as a JSON text (no envelope). Refusals answer an envelope.
 */
export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const boundary = boundaryOf(request.headers['content-type'])
    if (boundary === undefined) {
      done(new PublicError(400, '上传内容格式不正确'), undefined)
      return
    }
    try {
      done(null, parseMultipart(body as Buffer, boundary))
    } catch (error) {
      done(error instanceof MultipartError ? new PublicError(400, '上传内容格式不正确') : (error as Error), undefined)
    }
  })

  app.post('/Upload/UploadFile', { bodyLimit: BODY_LIMIT, onRequest: app.requireUser }, async (request, reply) => {
    const form = request.body
    const file = form instanceof MultipartForm ? form.file('file') : undefined
    if (file === undefined || file.data.length === 0) return reply.code(400).send(fail('请选择要上传的图片'))
    if (file.data.length > MAX_UPLOAD_BYTES) return reply.code(413).send(fail('图片不能超过10MB'))
    const type = sniffImage(file.data)
    if (type === undefined) return reply.code(415).send(fail('只能上传图片（PNG、JPEG、GIF、WebP）'))
    const { uploadFilesPerDay, uploadMegabytesPerDay } = app.guards.limits
    const used = app.repos.uploads.usageSince(request.userId as number, app.clock() - DAY_MS)
    if (used.files >= uploadFilesPerDay || used.bytes + file.data.length > uploadMegabytesPerDay * 1024 * 1024) {
      return reply.code(429).send(fail('今日上传已达上限，请明天再试'))
    }

    const year = String(new Date(app.clock()).getUTCFullYear())
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const relative = `uploads/${year}/${name}`
    await mkdir(join(opts.uploadsDir, year), { recursive: true })
    await writeFile(join(opts.uploadsDir, year, name), file.data, { flag: 'wx', mode: 0o644 })
    app.repos.uploads.record(relative, request.userId as number, type.mime, file.data.length, app.clock())
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(relative))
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
  const timer = setInterval(() => void sweepUnused().catch((error) => app.log.error(error)), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
})

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes uploads no record uses a day after they were made (also runs hourly). */
    sweepUploads: () => Promise<number>
  }
}
