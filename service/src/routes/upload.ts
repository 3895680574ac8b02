import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sniffImage } from '../domain/image-type'
import { fail } from '../lib/envelope'
import { PublicError } from '../lib/errors'
import { boundaryOf, MultipartError, MultipartForm, parseMultipart } from '../lib/multipart'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** The whole multipart body may be a little larger than the file it carries. */
const BODY_LIMIT = MAX_UPLOAD_BYTES + 256 * 1024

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

    const year = String(new Date(app.clock()).getUTCFullYear())
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const relative = `uploads/${year}/${name}`
    await mkdir(join(opts.uploadsDir, year), { recursive: true })
    await writeFile(join(opts.uploadsDir, year, name), file.data, { flag: 'wx', mode: 0o644 })
    app.repos.uploads.record(relative, request.userId as number, type.mime, file.data.length, app.clock())
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(relative))
  })
}
