// The end-to-end tests' fixtures: each test gets a device of the engine its project names.
import { test as base } from '@playwright/test';
import { Device } from './device.ts';
import type { Engine } from './engines.ts';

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

export { expect } from '@playwright/test';
