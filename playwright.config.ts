import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';

// APP_PORT lets two checkouts run their suites side by side.
const port = Number(process.env.APP_PORT ?? 4173);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${port}/`,
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    // Started directly, not through npx, so that stopping it stops the server itself.
    command: `npm run build && node node_modules/vite/bin/vite.js preview --port ${port} --strictPort`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
