import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './tests/support/fixtures.ts';

export default defineConfig<EngineOptions>({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : 'line',
  // Each test worker serves the build itself, on a free port: see tests/support/fixtures.ts.
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
});
