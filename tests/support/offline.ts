// The app's offline copy, as the browser holds it: its service worker and Cache Storage.
import type { Page } from 'puppeteer-core';
import { expect } from './fixtures.ts';

/** Waits until the service worker controls the page, so that the app can start offline. */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await page.reload();
  await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null')).toBe(true);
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
