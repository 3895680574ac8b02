import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const devService = process.env.DEV_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/Upload', '/qrcode', '/wxmhp', '/syshelp', '/push', '/uploads'].map((p) => [p, devService]),
    ),
  },
})
