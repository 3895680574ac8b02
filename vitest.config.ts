import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { trustTestPushCertificate } from './service/test/push-tls.ts'

// Before any worker starts: the service's Web Push test trusts its own push service's certificate.
trustTestPushCertificate()

// The service tests run again on PostgreSQL, all but these, which are about SQLite itself or no database at all.
const SQLITE_ONLY_SERVICE_TESTS = [
  // The migration runner on SQLite files made in the test; database.test.ts runs the history on both.
  'service/test/migrations.test.ts',
  // Reading DATABASE_URL and DATABASE_POOL: no database is opened.
  'service/test/database-settings.test.ts',
]

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // The first mount of a lazily loaded screen transforms the UI kit's modules; on a busy machine that
            // alone can pass the default 5 s.
            testTimeout: 20000,
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'service',
            environment: 'node',
            include: ['service/test/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
            globalSetup: ['service/test/postgres-setup.ts'],
            // As the service's own run: sign-ins hash with scrypt on purpose, and a file of them on a busy
            // machine can pass the default 5 s.
            testTimeout: 20000,
            hookTimeout: 20000,
          },
        },
        {
          // The service tests again on PostgreSQL, as parallel files beside the SQLite ones.
          test: {
            name: 'service-pg',
            environment: 'node',
            include: ['service/test/**/*.test.ts'],
            exclude: SQLITE_ONLY_SERVICE_TESTS,
            env: { VELTRA_TEST_DIALECT: 'postgres' },
            globalSetup: ['service/test/postgres-setup.ts'],
            testTimeout: 20000,
            hookTimeout: 20000,
          },
        },
        {
          test: { name: 'lint', environment: 'node', include: ['eslint.config.test.ts'] },
        },
      ],
    },
  }),
)
