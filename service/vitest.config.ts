import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import { trustTestPushCertificate } from './test/push-tls'

trustTestPushCertificate()

/**
 * The service's own test run: `npx vitest run --config service/vitest.config.ts` (SQLite); with
 * VELTRA_TEST_DIALECT=postgres the same files on the PostgreSQL server the set-up finds.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-setup.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
