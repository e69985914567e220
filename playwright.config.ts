import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumPath, LOOPBACK_ONLY, QUIET_ARGS } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // each test starts its own bench on free ports, so workers never share one
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1920, height: 1080 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // the sandbox stays on, except as root, where Chromium refuses it (Playwright then adds --no-sandbox)
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        ...QUIET_ARGS,
        '--autoplay-policy=no-user-gesture-required',
        '--enable-blink-features=AudioVideoTracks',
        LOOPBACK_ONLY,
      ],
    },
  },
});
