// The app's service worker as the tests meet it: whether it holds the page, where it is registered, and
// what it keeps in Cache Storage.
import type { Page } from 'puppeteer-core';

/** Waits until the service worker controls the page, so that the app can start offline. */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await waitFor(
    page,
    'navigator.serviceWorker.getRegistration().then((r) => !!r?.active)',
    'became active for',
  );
  await page.reload();
  await waitFor(page, 'navigator.serviceWorker.controller !== null', 'took control of');
}

async function waitFor(page: Page, condition: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(condition, { polling: 50, timeout: 20_000 });
  } catch (error) {
    throw new Error(`The service worker never ${what} ${page.url()}.`, { cause: error });
  }
}

/** The scope of the service worker registered for the page's address, if there is one. */
export async function registeredScope(page: Page): Promise<string | null> {
  const scope = await page.evaluate(
    'navigator.serviceWorker.getRegistration().then((r) => r?.scope ?? null)',
  );
  return typeof scope === 'string' ? scope : null;
}

/** Runs in the page: the names of the caches the page's origin holds. */
export function cacheNames(): Promise<string[]> {
  return caches.keys();
}

/** Runs in the page: the paths of everything the page's origin holds in Cache Storage. */
export async function cachedPaths(): Promise<string[]> {
  const paths: string[] = [];
  for (const name of await caches.keys())
    for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
  return paths;
}
