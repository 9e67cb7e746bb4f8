// Browser tests: Debian's Chromium (never a downloaded browser), headless, against the browser
// build served by a local server that each test starts for itself (see e2e/fixtures.ts). The
// global setup makes sure there is a Chromium (scripts/chromium.ts) before any test starts.
import { defineConfig } from '@playwright/test';

import { DEBIAN_CHROMIUM, findChromium, thisMachine } from '../scripts/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results/e2e',
  globalSetup: './globalSetup.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  reporter: process.env.CI ? [['list'], ['json']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(thisMachine()) ?? DEBIAN_CHROMIUM,
      // CI runs as root, where Chromium's sandbox cannot start.
      args: ['--no-sandbox'],
    },
    viewport: { width: 420, height: 860 },
    reducedMotion: 'reduce',
    trace: 'off',
  },
});
