import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { PushEventKind } from '../../../../contract/index'
import { isVersionName } from '../../domain/version'
import { fail, MSG, ok } from '../../lib/envelope'
import { clientAddress } from '../../lib/client-address'
import { isLoopbackAddress, isLoopbackHost, isLoopbackUrl } from '../../lib/loopback'
import type { Platform } from '../../repositories/releases'
import { CLIENT_ID_PATTERN } from '../web/push'

/** The console's page: plain HTML, no outside assets; every service text is written with textContent. */
export const CONSOLE_DIR = fileURLToPath(new URL('../../../public/console/', import.meta.url))

/**
 * Only this machine may use the console: the peer must be loopback, and so must Host and any Origin; a request
 * a trusted proxy forwarded from elsewhere is not of this machine either.
 */
export function loopbackOnly(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const origin = request.headers.origin
  const originOk = origin === undefined || isLoopbackUrl(origin)
  if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackAddress(clientAddress(request)) || !isLoopbackHost(request.headers.host ?? '') || !originOk) {
    reply.code(403).send(fail(MSG.loopbackOnly))
    return
  }
  done()
}

interface PushBody {
  clientId?: string
  title: string
  content: string
  payload?: unknown
  kind?: PushEventKind
  /** A notice of the same tag replaces the one before it on the phone (as an alert's reminder does). */
  tag?: string
}

interface ReleaseBody {
  platform: Platform
  version: string
  download: string
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The operator console (loopback only): push notices, app releases; later SMS codes, wristbands, shipping, refunds. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', loopbackOnly)
  // Sent only by the route below, with the headers it sets: nothing else of the folder is served.
  await app.register(fastifyStatic, {
    root: CONSOLE_DIR,
    serve: false,
    index: false,
    list: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
    acceptRanges: false,
  })

  app.get('/console', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
      )
      .sendFile('console.html'),
  )

  app.get('/console/api/clients', async () => {
    const { pushClients, users } = app.repos
    const list = await Promise.all(
      (await app.connectedClients.list()).map(async (client) => {
        const owner = await pushClients.userOf(client.clientId, app.clock())
        return { ...client, mobile: (owner === undefined ? undefined : (await users.findById(owner))?.mobile) ?? '' }
      }),
    )
    return ok({ list, totalCount: list.length })
  })

  app.post<{ Body: PushBody }>(
    '/console/api/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content'],
          properties: {
            clientId: { type: 'string', pattern: CLIENT_ID_PATTERN },
            title: { type: 'string', minLength: 1, maxLength: 100 },
            content: { type: 'string', maxLength: 2000 },
            payload: {},
            kind: { type: 'string', enum: ['notice', 'tap'] },
            tag: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,64}$' },
          },
        },
      },
    },
    async (request) => {
      const { clientId, title, content, payload = null, kind = 'notice', tag } = request.body
      if (JSON.stringify(payload).length > 8192) return fail('参数 payload 超出范围')
      // One channel is one phone's open app; without one the notice goes to every phone, installed apps too.
      const { streams: here } = await app.notices.send(clientId === undefined ? { kind: 'everyone' } : { kind: 'client', clientId }, {
        event: kind,
        title,
        content,
        payload,
        ...(tag === undefined ? {} : { tag }),
      })
      // The streams other instances hold hear it through the database.
      const delivered = here + (await app.connectedClients.elsewhere(clientId))
      const msg = delivered > 0 ? `已送达 ${delivered} 个连接` : clientId === undefined ? '当前没有已连接的客户端' : '该客户端未连接'
      return { success: delivered > 0, msg, result: { delivered } }
    },
  )

  app.post<{ Body: ReleaseBody }>(
    '/console/api/releases',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'version', 'download'],
          properties: {
            platform: { type: 'string', enum: ['android', 'ios'] },
            version: { type: 'string', maxLength: 32 },
            download: { type: 'string', maxLength: 2048 },
          },
        },
      },
    },
    async (request) => {
      const { platform, download } = request.body
      const version = request.body.version.trim()
      if (!isVersionName(version)) return fail('版本号须为点分数字，如 1.2.0')
      if (!isHttpUrl(download.trim())) return fail('下载地址须为 http(s) 地址')
      if (await app.repos.releases.exists(platform, version)) return fail('该版本已发布')
      const release = await app.repos.releases.create(platform, version, download.trim(), app.clock())
      return ok(release, '发布成功')
    },
  )
}
