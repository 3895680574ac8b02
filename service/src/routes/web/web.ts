import { existsSync, readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from '../../lib/envelope'
import { globalPlugin } from '../../lib/global-plugin'

export const WXMHP_DIR = fileURLToPath(new URL('../../../public/wxmhp/', import.meta.url))

export interface WebOptions {
  distDir?: string
}

/** Paths that belong to the service, never to the app's pages. */
const SERVICE_PREFIXES = ['/api/', '/Upload/', '/uploads/', '/wxmhp/', '/push/', '/console', '/qrcode', '/syshelp/', '/share/']

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltra智能云</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>Veltra智能云</h1>
<p>应用尚未构建。请用 <code>npm start</code> 启动（它会先构建应用），或先运行 <code>npm run build</code>。</p>
<p>The app is not built yet: run <code>npm start</code> (it builds the app first) or <code>npm run build</code>.</p>
</body></html>
`

/** The page's own policy is in its HTML; framing can only be refused by a header. */
function appPageHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('content-security-policy', "frame-ancestors 'none'").header('x-frame-options', 'DENY')
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?(?=[\\s>/])`).exec(tag)

/**
 * The entry's script and style sheets that the page names, as a `Link` header: the browser asks for them as
 * soon as the page's answer begins, not once it has read that far into the page (on a slow line the page's
 * own bytes take their time). Only the page's own files; the same CORS mode as the tags, so the page's tags
 * take what was fetched.
 */
export function entryHints(html: string): string | undefined {
  const hints: string[] = []
  const own = (url: string | undefined): url is string => url !== undefined && /^\/(?!\/)[^\s<>;,]*$/.test(url)
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')?.[1]
    if (attr(tag, 'type')?.[1] === 'module' && own(src)) hints.push(`<${src}>; rel=modulepreload`)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href')?.[1]
    if (attr(tag, 'rel')?.[1] === 'stylesheet' && own(href)) hints.push(`<${href}>; rel=preload; as=style${attr(tag, 'crossorigin') ? '; crossorigin' : ''}`)
  }
  return hints.length ? hints.join(', ') : undefined
}

/** The hints of the built page, read again when a new build replaced it. */
function pageHints(indexFile: string): () => string | undefined {
  let seen: { mtimeMs: number; hints: string | undefined } | undefined
  return () => {
    try {
      const { mtimeMs } = statSync(indexFile)
      if (seen?.mtimeMs !== mtimeMs) seen = { mtimeMs, hints: entryHints(readFileSync(indexFile, 'utf8')) }
      return seen.hints
    } catch {
      return undefined
    }
  }
}

const SUFFIX = { br: 'br', gzip: 'gz' } as const
type Encoding = keyof typeof SUFFIX

/** The best of brotli and gzip that the Accept-Encoding header allows (q=0 refuses) and a copy exists for. */
export function pickEncoding(header: string | string[] | undefined, available: (e: Encoding) => boolean): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((e) => weightOf(e) > 0 && available(e)).sort((a, b) => weightOf(b) - weightOf(a))[0]
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept
  return typeof accept === 'string' && accept.includes('text/html')
}

function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))
}

/**
 * Static files: the service's decorative pictures at /wxmhp/ and the built app at / with the index.html
 * fallback for page addresses (the uploads at /uploads/ come from the database: routes/web/upload.ts). Also the
 * not-found answer: an envelope for service paths.
 */
export const webPlugin = globalPlugin<WebOptions>(async (app, opts) => {
  await app.register(fastifyStatic, {
    root: WXMHP_DIR,
    prefix: '/wxmhp/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
    suppressWarning: true,
  })

  const distDir = opts.distDir
  const indexFile = distDir === undefined ? undefined : join(distDir, 'index.html')
  const hintsOf = indexFile === undefined ? () => undefined : pageHints(indexFile)
  const appPage = (reply: FastifyReply): FastifyReply => {
    const hints = hintsOf()
    if (hints !== undefined) reply.header('link', hints)
    return appPageHeaders(reply)
  }

  if (distDir !== undefined) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      suppressWarning: true,
      cacheControl: false,
      // The build writes .br and .gz copies; the one the phone accepts is sent.
      preCompressed: true,
      setHeaders(reply, path) {
        // Hashed names never change their content; the page, the worker and the manifest are asked for again.
        reply.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        // The page may be sent as its compressed copy (index.html.br).
        if (path.replace(/\.(br|gz)$/, '') === indexFile) appPage(reply)
        else if (/\.html(\.br|\.gz)?$/.test(path)) appPageHeaders(reply)
      },
    })
  }

  async function sendApp(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    appPageHeaders(reply)
    if (indexFile !== undefined && existsSync(indexFile)) {
      appPage(reply)
      const encoding = pickEncoding(request.headers['accept-encoding'], (e) => existsSync(`${indexFile}.${SUFFIX[e]}`))
      const html = await readFile(encoding === undefined ? indexFile : `${indexFile}.${SUFFIX[encoding]}`)
      reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding')
      if (encoding !== undefined) reply.header('content-encoding', encoding)
      return reply.send(html)
    }
    const root = request.url === '/' || request.url.startsWith('/?')
    return reply
      .code(root ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(NOT_BUILT_PAGE)
  }

  if (distDir === undefined) app.get('/', (request, reply) => sendApp(request, reply))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServicePath(path) && (path === '/' || acceptsHtml(request))) {
      return sendApp(request, reply)
    }
    return reply.code(404).send(fail(MSG.notFound))
  })
})
