import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { trustTestPushCertificate } from './service/test/push-tls.ts'

// Before any worker starts: the service's Web Push test trusts its own push service's certificate.
trustTestPushCertificate()

const SERVICE_TESTS_ON_POSTGRES = [
  'service/test/database.test.ts',
  'service/test/repositories-both.test.ts',
  'service/test/instances.test.ts',
  'service/test/database-lost.test.ts',
  'service/test/payment-kill.test.ts',
  'service/test/repositories-notices.test.ts',
  'service/test/repositories-devices.test.ts',
  'service/test/devices.test.ts',
  'service/test/authorise.test.ts',
  'service/test/alerts.test.ts',
  'service/test/device-door.test.ts',
  'service/test/care-home.test.ts',
  'service/test/live.test.ts',
  'service/test/zarc.test.ts',
  'service/test/access.test.ts',
  'service/test/repositories-accounts.test.ts',
  'service/test/accounts-instances.test.ts',
  'service/test/account.test.ts',
  'service/test/signin.test.ts',
  'service/test/sessions.test.ts',
  'service/test/settings.test.ts',
  'service/test/user.test.ts',
  'service/test/strangers.test.ts',
  'service/test/address-budgets.test.ts',
  'service/test/repositories-shop.test.ts',
  'service/test/repositories-readings.test.ts',
  'service/test/upload.test.ts',
  'service/test/history.test.ts',
  'service/test/ext.test.ts',
  'service/test/one-store.test.ts',
  'service/test/reports.test.ts',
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
            include: SERVICE_TESTS_ON_POSTGRES,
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
