import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

// Journeys run in the Chromium of the machine (never a downloaded one), at a
// phone's size with touch, against the reference server serving dist/.
const executablePath = findChromium() ?? undefined

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'journeys', testIgnore: /listBenchmark\.test\.ts$/ },
    // The benchmark runs once every journey is done, on a machine otherwise
    // quiet (--no-deps runs it alone).
    { name: 'benchmark', testMatch: /listBenchmark\.test\.ts$/, dependencies: ['journeys'] },
  ],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    trace: 'retain-on-failure',
    // The service worker would answer a reloaded page from its own copy,
    // past the journeys' routes and faults: only the journeys of the
    // worker itself (offline.test.ts) let it in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
