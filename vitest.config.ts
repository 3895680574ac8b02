import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { trustTestPushCertificate } from './service/test/push-tls.ts'

// Before any worker starts: the service's Web Push test trusts its own push service's certificate.
trustTestPushCertificate()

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
          test: { name: 'service', environment: 'node', include: ['service/test/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'] },
        },
      ],
    },
  }),
)
