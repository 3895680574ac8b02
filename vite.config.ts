import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { build as viteBuild, defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { entryBudget } from './scripts/entry-budget.ts'
import { firstAnswers } from './scripts/first-answers.ts'
import { ZARC_FIRST_PATHS } from './contract/first-paths.ts'

// The UI kit's icon font lists a far-away copy after its embedded one; the app loads nothing from outside.
const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// Our settings of the kit's variables ride with the kit's base sheet, which every part of the kit brings (its
// toasts and dialogs too): they are there whenever the kit draws, and not in the entry.
const KIT_THEME = fileURLToPath(new URL('./src/styles/kit.css', import.meta.url))
const kitTheme: Plugin = {
  name: 'kit-theme',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]style[\\/]base\.css(\?|$)/.test(id)) return
    this.addWatchFile(KIT_THEME)
    return `${code}\n${readFileSync(KIT_THEME, 'utf8')}`
  },
}

// The built page carries its own policy: only its origin and the service address it was built for, and of
// inline scripts only those of index.html itself (by their hashes).
function contentPolicy(): Plugin {
  const base = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
  const extra = /^https?:\/\/[^\s;'"]+$/.test(base) ? ` ${new URL(base).origin}` : ''
  const policyFor = (html: string) => {
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => ` 'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`,
    )
    return [
      "default-src 'self'",
      `script-src 'self'${inline.join('')}`,
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob:${extra}`,
      "font-src 'self' data:",
      `connect-src 'self'${extra}`,
      "media-src 'self' blob: mediastream:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join('; ')
  }
  return {
    name: 'content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policyFor(html) }, injectTo: 'head-prepend' }],
    },
  }
}

// A stylesheet in the head holds back the first paint until it has loaded. Placed after the splash in the body,
// it lets the splash paint at once and still arrives before the app's script runs.
const styleAfterSplash: Plugin = {
  name: 'style-after-splash',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const links: string[] = []
      const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
        links.push(tag.trim())
        return ''
      })
      return rest.replace('<!-- app-style -->', links.join('\n    '))
    },
  },
}

// The entry's code all runs before the first screen is drawn. This hint lets the browser compile all of it while
// the file streams in, off the main thread, instead of function by function on first call during start-up.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
const eagerEntry: Plugin = {
  name: 'eager-entry',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
        chunk.code = EAGER_COMPILE_HINT + chunk.code
        // One line more at the top: every mapped line of its source map moves down by one.
        const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string }
          parsed.mappings = `;${parsed.mappings}`
          map.source = JSON.stringify(parsed)
        }
      }
    },
  },
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|ttf|map)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

// Brotli and gzip copies beside every text file, so the service sends them without compressing per request.
function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const out = config.build.outDir
        for (const file of filesUnder(out).filter((f) => COMPRESSIBLE.test(f))) {
          const body = readFileSync(file)
          if (body.length < 512) continue
          const br = brotliCompressSync(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
          const gz = gzipSync(body, { level: 9 })
          if (br.length < body.length) writeFileSync(`${file}.br`, br)
          if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

// The service's decorative pictures are ours too: precached so that screens look whole offline.
const WXMHP = fileURLToPath(new URL('./service/public/wxmhp', import.meta.url))
const wxmhpEntries = () =>
  filesUnder(WXMHP)
    .filter((f) => /\.(png|svg|jpe?g|webp)$/.test(f))
    .map((f) => ({
      url: `/wxmhp/${relative(WXMHP, f).split(sep).join('/')}`,
      revision: createHash('md5').update(readFileSync(f)).digest('hex'),
    }))

// The Web Push handlers, built as a classic script of their own and loaded by the worker written below. A build
// of its own: the words it shares with the app (contract/notice.ts) are copied in, since a classic script cannot
// import the app's chunks.
const PUSH_WORKER = 'push-worker.js'
const ALIASES = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}
const pushWorker: Plugin = {
  name: 'push-worker',
  apply: 'build',
  async generateBundle() {
    const built = await viteBuild({
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: ALIASES },
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        copyPublicDir: false,
        lib: { entry: fileURLToPath(new URL('./src/host/web/push-worker.ts', import.meta.url)), formats: ['iife'], name: 'veltraPushWorker', fileName: () => PUSH_WORKER },
      },
    })
    const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
    const chunk = outputs.find((o) => o.type === 'chunk')
    if (chunk?.type !== 'chunk') return this.error(`${PUSH_WORKER} was not built`)
    // A classic script shares the worker's global scope with the offline shell: its names stay inside.
    this.emitFile({ type: 'asset', fileName: PUSH_WORKER, source: `(() => {\n${chunk.code}\n})()\n` })
  },
}

// Paths of the service: the worker answers none of them (health data stays live, no token lands in a cache).
const SERVICE_PATHS = /^\/(api|Upload|uploads|push|console|qrcode|syshelp|share)(\/|$)/

const offlineShell = VitePWA({
  // Registered by the web host, which decides when a waiting release is taken (at launch only).
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: [],
  manifest: {
    id: '/',
    name: 'Veltra智能云',
    short_name: 'Veltra智能云',
    description: 'Veltra智能云：Z-ARC 手环健康监测',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    additionalManifestEntries: wxmhpEntries(),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    // Nothing is cached at run time: only the precached files above are ever answered by the worker.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    importScripts: [`/${PUSH_WORKER}`],
  },
})

// The Z-ARC tab's first requests of a signed-in start, sent by the page itself while the entry downloads (only
// to an address the app would send the token to), with the chunks that start draws.
const firstAnswersBase = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
const firstAnswersPlugin = firstAnswers({
  baseUrl: firstAnswersBase,
  sendsToken: firstAnswersBase === '' || /^https:\/\//.test(firstAnswersBase) || /^http:\/\/(localhost|127\.[\d.]+|\[::1\])(:\d+)?$/.test(firstAnswersBase),
  paths: ZARC_FIRST_PATHS,
  timeoutMs: 60000,
  modules: {
    signedIn: ['src/components/zarc-tabs/ZarcTabs.vue', 'contract/first-parsers.ts'],
    elderSignedIn: ['src/components/elder-home/ElderHome.vue'],
  },
})

const SIGNED_IN_START =
  /[\\/](src[\\/]components[\\/](zarc-tabs|shuju-jiance[\\/]ShujuJiance|tab-row|list-state)[\\/]|src[\\/]core[\\/](image-url|reply)\.ts|contract[\\/](first-parsers|device|device-live|ext-device|other|setting|parse)\.ts)/

const devService = process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Before the content policy, which hashes every inline script of the page.
  plugins: [localIconFont, kitTheme, firstAnswersPlugin, contentPolicy(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), styleAfterSplash, eagerEntry, pushWorker, offlineShell, precompress(),
    // What every start downloads before its first screen may not grow past this (see scripts/entry-budget.ts).
    entryBudget({ root: fileURLToPath(new URL('.', import.meta.url)) })],
  resolve: {
    alias: ALIASES,
  },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Pictures and the icon font stay files (they load without holding up the first screen). Every browser the
  // app runs in preloads modules itself: no polyfill for it in the entry.
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        advancedChunks: {
          // What a signed-in start draws beside the entry, as one script and one style sheet: the page fetches
          // them together with the entry and the first answers, within the browser's six connections.
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'signed-in-start', test: SIGNED_IN_START, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/Upload', '/qrcode', '/wxmhp', '/syshelp', '/push', '/uploads'].map((p) => [p, devService]),
    ),
  },
})
