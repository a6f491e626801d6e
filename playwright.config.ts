import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './dev/stack/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The tests share one set of local servers and reset their data, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  projects: [
    { name: 'build', use: { baseURL: process.env.E2E_BASE_URL } },
    // React's development build mounts every component twice: the chat room must open at its newest message
    // there as well. Only the room's own tests run against it, its long ones left out, to keep the run short.
    { name: 'development', testMatch: 'chat.test.ts', grep: /chat room /, grepInvert: /@long/, use: { baseURL: process.env.E2E_DEVELOPMENT_URL } },
  ],
  use: {
    viewport: { width: 400, height: 800 },
    locale: 'th-TH',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
});
