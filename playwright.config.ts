import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './dev/stack/chromium.mjs';
import { workerStack } from './e2e/worker_stack';

// Read again in each worker, which gets the servers of its own stack.
const stack = workerStack();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Each test sets up the data it needs on its worker's own stack, so any test may run on any worker, beside any other.
  fullyParallel: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  projects: [
    { name: 'build', use: { baseURL: stack?.baseUrl } },
    // React's development build mounts every component twice: the chat room must open at its newest message
    // there as well. Only the room's own tests run against it, its long ones left out, to keep the run short.
    { name: 'development', testMatch: 'chat.test.ts', grep: /chat room /, grepInvert: /@long/, use: { baseURL: stack?.developmentUrl } },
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
