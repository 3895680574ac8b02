import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { trustTestPushCertificate } from './test/push-tls'

trustTestPushCertificate()

/** The service's own test run: `npx vitest run --config service/vitest.config.ts`. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
