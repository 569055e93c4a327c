import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './tests/support/fixtures.ts';

// APP_PORT lets two checkouts run their suites side by side.
const port = Number(process.env.APP_PORT ?? 4173);

export default defineConfig<EngineOptions>({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: { baseURL: `http://localhost:${port}/` },
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
  webServer: {
    // Previews the build that `npm run build` made. Started directly, not through npx, so that
    // stopping it stops the server itself.
    command: `node node_modules/vite/bin/vite.js preview --port ${port} --strictPort`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
