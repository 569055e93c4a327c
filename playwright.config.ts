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
    // WebKitGTK's dedicated worker now and then cannot fetch SQLite's wasm through the service worker with
    // the server gone ("A network error occurred"), a fault of the engine not reproduced in the others:
    // one more try keeps it from failing the run, and the report still lists the flaky test. Its flows
    // restart a whole browser under Xvfb several times, and took up to 66 s on a loaded machine: twice
    // the others' time.
    { name: 'webkit', use: { engine: 'webkit' }, retries: 1, timeout: 180_000 },
  ],
});
