// The end-to-end tests' fixtures: each test gets a device of the engine its project names, opening the
// build on a server that its test worker started on a free port.
import { test as base } from '@playwright/test';
import { assertWholeBuild, distFolder } from './build.ts';
import { Device } from './device.ts';
import type { Engine } from './engines.ts';
import { type ServeOptions, type StaticServer, serveStatic } from './server.ts';

/** The options a project sets: the engine its tests run in. */
export interface EngineOptions {
  engine: Engine;
}

/**
 * Playwright's test, with a new device per test on the project's engine, discarded after it. The app is
 * served by each test worker itself, never by a server that happens to answer on some port.
 */
export const test = base.extend<EngineOptions & { device: Device }, { appServer: StaticServer }>({
  engine: ['chromium', { option: true }],
  appServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
    async ({}, use) => {
      assertWholeBuild();
      const server = await serveStatic(distFolder);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServer }, use) => use(appServer.url),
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
export function onOwnServer(base = '/', options: Omit<ServeOptions, 'base' | 'port'> = {}) {
  return test.extend<{ server: StaticServer }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern.
    server: async ({}, use) => {
      const server = await serveStatic(distFolder, { ...options, base });
      await use(server);
      await server.close();
    },
    baseURL: async ({ server }, use) => use(server.url),
  });
}

export { expect } from '@playwright/test';
