// The end-to-end tests' fixtures: each test gets a device of the engine its project names.
import { test as base } from '@playwright/test';
import { distFolder } from './build.ts';
import { Device } from './device.ts';
import type { Engine } from './engines.ts';
import { type StaticServer, serveStatic } from './server.ts';

/** The options a project sets: the engine its tests run in. */
export interface EngineOptions {
  engine: Engine;
}

/** Playwright's test, with a new device per test on the project's engine, discarded after it. */
export const test = base.extend<EngineOptions & { device: Device }>({
  engine: ['chromium', { option: true }],
  device: async ({ engine, baseURL }, use) => {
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
