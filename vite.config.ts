import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The UI kit's icon font lists a far-away copy after its embedded one; the app loads nothing from outside.
const localIconFont: Plugin = {
  name: 'local-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
    return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// The built page carries its own policy: only its origin and the service address it was built for.
function contentPolicy(): Plugin {
  const base = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
  const extra = /^https?:\/\/[^\s;'"]+$/.test(base) ? ` ${new URL(base).origin}` : ''
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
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
  return {
    name: 'content-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  }
}

const devService = process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [localIconFont, contentPolicy(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Pictures stay files (they load without holding up the first screen); only the tiny icon font is inlined.
  build: { target: 'es2020', assetsInlineLimit: (file) => file.endsWith('.woff2') },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/Upload', '/qrcode', '/wxmhp', '/syshelp', '/push', '/uploads'].map((p) => [p, devService]),
    ),
  },
})
