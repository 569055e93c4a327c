// The end-to-end tests' fixtures: each test gets a device of the engine its project names.
import { existsSync } from 'node:fs';
import { test as base } from '@playwright/test';
import { distFolder } from './build.ts';
import { Device } from './device.ts';
import type { Engine } from './engines.ts';
import { type StaticServer, serveStatic } from './server.ts';

/** The options a project sets: the engine its tests run in. */
export interface EngineOptions {
  engine: Engine;
}

// WebKitGTK has no origin private file system: until the app keeps its statuses in IndexedDB there, the
// flows that store a status fail in it, and are marked so (a mark that passes fails the run). The marks
// go with the store's arrival.
const storeInWebKit = existsSync(new URL('../../platform/sqlite/memory-copy.ts', import.meta.url));
const waitingForStore = new Set([
  'the first start shows the start screen and logs two empty lists',
  'the first visit of the list stores "Later" for all 49 series, in catalogue order',
  '"Dropped" on card 5 is logged, stored, and still there after a restart; a second visit seeds nothing',
  '"Go to list" pressed before the statuses are read waits for them instead of storing "Later" over them',
  'a save that fails keeps the choice on screen and says what was not stored',
  'a second tab is told the database is in use while it waits, and goes on by itself once the first is closed',
  'after one visit the app starts, draws every card and keeps a change with its server gone',
  'a whole session sends nothing beyond the app and breaks no content security rule',
  'under /app/ the app draws every picture, is installed for offline use, and keeps a change',
  'after one visit, /app/index.html with the server gone is the whole app or no page of it',
  'after one visit, /app/?utm_source=homescreen with the server gone is the whole app or no page of it',
  'both screens pass an accessibility scan on a phone',
  'both screens pass an accessibility scan on a tablet',
]);

/** Playwright's test, with a new device per test on the project's engine, discarded after it. */
export const test = base.extend<EngineOptions & { device: Device }>({
  engine: ['chromium', { option: true }],
  device: async ({ engine, baseURL }, use, testInfo) => {
    testInfo.fail(
      engine === 'webkit' && !storeInWebKit && waitingForStore.has(testInfo.title),
      'WebKitGTK cannot keep a status until the IndexedDB store is merged',
    );
    if (!baseURL) throw new Error('The project sets no baseURL.');
    const device = new Device(engine, baseURL);
    await use(device);
    await device.discard();
  },
});

/**
 * The same fixtures, with the build on a server of the test's own, mounted at `base`: the device opens
 * the app there, and the test may take the server away to cut the network.
 */
export function onOwnServer(base = '/') {
  return test.extend<{ server: StaticServer }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
    server: async ({}, use) => {
      const server = await serveStatic(distFolder, { base });
      await use(server);
      await server.close();
    },
    baseURL: async ({ server }, use) => use(server.url),
  });
}

export { expect } from '@playwright/test';
