import { defineConfig } from '@playwright/test';
import { type ChromiumOptions, withoutFilePool } from './chromium.ts';

export default defineConfig<ChromiumOptions>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../../test-results/reliability',
  // Each test runs its own browser processes on its own profile; a few at a time keep the run short.
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  globalSetup: './global-setup.ts',
  reporter: [['list'], ['./summary-reporter.ts']],
  projects: [
    { name: 'file-pool' },
    // The kills again, where the browser has no file pool and the app keeps its files in IndexedDB.
    { name: 'indexeddb-copy', testMatch: 'crash.test.ts', use: { chromiumFlags: withoutFilePool } },
  ],
});
