import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

/** E2E_WORKERS, else half the cores (each worker drives a browser and a service of its own), at least 2. */
function workers(): number {
  const chosen = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(chosen) && chosen > 0) return chosen
  return Math.max(2, Math.floor(cpus().length / 2))
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // Each worker runs its journeys against a service and data of its own (e2e/support.ts); a spec file stays on one
  // worker, in order, unless it says otherwise.
  workers: workers(),
  fullyParallel: false,
  timeout: 30000,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Each journey gets a fresh browser profile; the offline journeys turn the worker on themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
})
