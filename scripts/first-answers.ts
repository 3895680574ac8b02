/**
 * The first answers of a signed-in start do not wait for the app's code: a small script inline in index.html
 * (allowed by its hash, like the look script) sends the Z-ARC tab's first requests with the stored token while
 * the entry downloads, and asks the browser for the chunks that start will draw. The web host's `http` hands
 * those answers to the app's own identical requests instead of asking again (`src/host/web/http.ts`).
 */
import type { Plugin } from 'vite'

/** Where the page leaves its answers for the app (read by `src/host/web/http.ts`). */
export const FIRST_ANSWERS_GLOBAL = '__veltraFirstAnswers'
const PLACEHOLDER = '<!-- first-answers -->'

export interface FirstAnswersOptions {
  /** The service address of the build; empty: the page's own origin. */
  baseUrl: string
  /** The endpoints a signed-in start asks first, each with an empty body. */
  paths: readonly string[]
  /** Chunks fetched beside the entry: for a signed-in start, and one more in the elder look. */
  preload: { signedIn: readonly string[]; elderSignedIn: readonly string[] }
  timeoutMs: number
}

/** The inline script: plain old JavaScript, it runs before anything of the app. */
export function firstAnswersScript(o: FirstAnswersOptions): string {
  const json = JSON.stringify
  return `(function () {
  // The phone app's shell asks through its own host.
  if (window.Capacitor) return
  function stored(key) { try { return JSON.parse(localStorage.getItem(key)) || {} } catch (e) { return {} } }
  var user = stored('userInfo')
  var look = stored('appearance')
  var token = typeof user.token === 'string' ? user.token : ''
  function fetchBeside(files) {
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      if (/\\.css$/.test(files[i])) { link.rel = 'preload'; link.as = 'style'; link.crossOrigin = '' } else link.rel = 'modulepreload'
      link.href = files[i]
      document.head.appendChild(link)
    }
  }
  if (!token || typeof fetch !== 'function') return
  // The chunks first: with the entry they are what the first screen waits for.
  fetchBeside(${json(o.preload.signedIn)})
  if (look.elder === true) fetchBeside(${json(o.preload.elderSignedIn)})
  var base = ${json(o.baseUrl)} || location.origin
  var paths = ${json(o.paths)}
  var answers = {}
  paths.forEach(function (path) {
    var controller = typeof AbortController === 'function' ? new AbortController() : undefined
    var timer = controller && setTimeout(function () { controller.abort() }, ${o.timeoutMs})
    var answer = fetch(base + path, {
      method: 'POST', headers: { token: token, 'content-type': 'application/json' }, body: '{}', credentials: 'omit',
      signal: controller && controller.signal
    }).then(function (res) {
      return res.text().then(function (body) { clearTimeout(timer); return { status: res.status, body: body } })
    })
    answer.catch(function () { clearTimeout(timer) })
    answers[base + path] = answer
  })
  window.${FIRST_ANSWERS_GLOBAL} = { token: token, at: Date.now(), answers: answers }
})()`
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  imports: string[]
  modules?: Record<string, unknown>
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, { type: string }>
const isChunk = (x: unknown): x is ChunkLike => (x as ChunkLike | undefined)?.type === 'chunk'

/** The files a chunk needs (itself, its static imports, their styles) that the entry does not bring already. */
export function filesOf(bundle: Bundle, moduleEnding: string, base = '/'): string[] {
  const chunks = Object.values(bundle).filter(isChunk)
  const closure = (start: ChunkLike | undefined) => {
    const out = new Set<string>()
    const walk = (c: ChunkLike | undefined) => {
      if (!c || out.has(c.fileName)) return
      out.add(c.fileName)
      c.viteMetadata?.importedCss.forEach((css) => out.add(css))
      c.imports.forEach((i) => walk(bundle[i] as ChunkLike | undefined))
    }
    walk(start)
    return out
  }
  const entry = closure(chunks.find((c) => c.isEntry && /index\.html$/.test(c.facadeModuleId ?? '')))
  // The chunk that holds the module (its own, or a group's).
  const holds = (c: ChunkLike) => Object.keys(c.modules ?? {}).some((id) => id.replace(/\\/g, '/').endsWith(moduleEnding))
  const target = chunks.find((c) => !c.isEntry && holds(c))
  if (!target) throw new Error(`first-answers: no chunk for ${moduleEnding}`)
  return [...closure(target)].filter((f) => !entry.has(f)).map((f) => base + f)
}

export interface FirstAnswersPluginOptions {
  baseUrl: string
  /** Whether the app would send the token to `baseUrl` (a production build refuses other addresses). */
  sendsToken: boolean
  paths: readonly string[]
  timeoutMs: number
  /** Module files (ends of their paths) whose chunks the starts fetch beside the entry. */
  modules: { signedIn: readonly string[]; elderSignedIn: readonly string[] }
}

/** Writes the script in place of `<!-- first-answers -->`; before the content policy hashes the inline scripts. */
export function firstAnswers(options: FirstAnswersPluginOptions): Plugin {
  return {
    name: 'first-answers',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(PLACEHOLDER) || !ctx.bundle) return html
        if (!options.sendsToken) return html.replace(PLACEHOLDER, '')
        const bundle = ctx.bundle as unknown as Bundle
        const files = (ends: readonly string[]) => [...new Set(ends.flatMap((m) => filesOf(bundle, m)))]
        const script = firstAnswersScript({
          baseUrl: options.baseUrl,
          paths: options.paths,
          timeoutMs: options.timeoutMs,
          preload: {
            signedIn: files(options.modules.signedIn),
            elderSignedIn: files(options.modules.elderSignedIn),
          },
        })
        return html.replace(PLACEHOLDER, `<script>\n${script}\n    </script>`)
      },
    },
  }
}
