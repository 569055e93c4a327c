import { type BrowserContext, expect, test } from '@playwright/test';
import { Device, goToList, selectorOf } from '../support/browser.ts';
import { titlesWithPictures } from '../support/list.ts';
import { waitUntilOfflineReady } from '../support/offline.ts';
import { type StaticServer, serveStatic } from '../support/server.ts';

// The same build, served by a plain static host under a path of its own.
let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic('dist', { base: '/app/' });
});
test.afterAll(async () => {
  await server.close();
});

let device: Device;
test.beforeEach(() => {
  device = new Device(server.url);
});
test.afterEach(async () => {
  await device.discard();
});

/** Collects every request of the browser that failed or was refused. */
function failuresOf(context: BrowserContext): string[] {
  const failures: string[] = [];
  context.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
  context.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
  });
  return failures;
}

async function registeredScope(page: import('@playwright/test').Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
}

test('under /app/ the app draws every picture, is installed for offline use, and keeps a change', async () => {
  let failures: string[] = [];
  const first = await device.start({ beforeLoad: async (context) => (failures = failuresOf(context)) });
  await expect(first.page.getByRole('button', { name: 'Go to list' })).toBeEnabled();
  await goToList(first.page);
  expect((await titlesWithPictures(first.page)).length).toBe(49);
  await first.page.evaluate(() => window.scrollTo(0, 0));
  await selectorOf(first.page, 'Black Clover').selectOption('Dropped');
  await expect.poll(() => first.log.slice(-1)[0]).toBe('1');
  await waitUntilOfflineReady(first.page);
  expect(await registeredScope(first.page)).toBe(server.url);
  expect(failures).toEqual([]);
  expect(first.errors).toEqual([]);
  await device.stop();

  const again = await device.start({ beforeLoad: (context) => context.setOffline(true) });
  await goToList(again.page);
  await expect(selectorOf(again.page, 'Black Clover')).toHaveValue('3');
  expect((await titlesWithPictures(again.page)).length).toBe(49);
});

const deepLinks = [
  { path: 'some/deep/link', offline: false },
  { path: 'some/deep/link', offline: true },
  { path: 'index.html/more', offline: false },
];

for (const { path, offline } of deepLinks) {
  test(`after one visit, /app/${path}${offline ? ' offline' : ''} is the whole app or no page of it`, async () => {
    const { context, page } = await device.start();
    await waitUntilOfflineReady(page);
    await context.setOffline(offline);
    const failures = failuresOf(context);
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));

    const response = await page.goto(new URL(path, server.url).href).catch(() => null);
    if (response?.ok()) {
      await expect(page.getByRole('button', { name: 'Go to list' })).toBeEnabled();
      await goToList(page);
      expect((await titlesWithPictures(page)).length).toBe(49);
      expect(await registeredScope(page)).toBe(server.url);
      expect(failures).toEqual([]);
      expect(errors).toEqual([]);
    } else {
      expect(response === null || !response.fromServiceWorker()).toBe(true);
      await expect(page.getByRole('heading', { name: 'Anime fall 2020' })).toHaveCount(0);
    }
  });
}
