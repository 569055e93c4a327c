// The app's service worker as the tests meet it: whether it holds the page, where it is registered, and
// what it keeps in Cache Storage.
import type { PageLike } from './shown.ts';

/** A page of any engine or driver that can evaluate script and load again. */
export type ReloadablePage = Pick<PageLike, 'evaluate'> & { reload(): Promise<unknown> };

/** Waits until the service worker controls the page, so that the app can start offline. */
export async function waitUntilOfflineReady(page: ReloadablePage): Promise<void> {
  await waitFor(
    page,
    'navigator.serviceWorker.getRegistration().then((r) => !!r?.active)',
    'became active for',
  );
  await page.reload();
  await waitFor(page, 'navigator.serviceWorker.controller !== null', 'took control of');
  // The reloaded page's database worker is still loading SQLite: a test that left the page now would
  // abort those fetches, which the engines report as errors in this tab.
  await waitFor(
    page,
    "performance.getEntriesByName('statuses-loaded').length > 0 || !!document.querySelector('.app-message.shown')",
    'saw the statuses loaded under',
  );
}

async function waitFor(page: ReloadablePage, condition: string, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  let last: unknown;
  while (Date.now() < deadline) {
    // A page that is being replaced cannot answer for a moment.
    const held = await page.evaluate(condition).catch((error: unknown) => {
      last = error;
      return false;
    });
    if (held === true) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const where = await page.evaluate('location.href').catch(() => 'the page');
  throw new Error(`The service worker never ${what} ${where}.`, { cause: last });
}

/** The scope of the service worker registered for the page's address, if there is one. */
export async function registeredScope(page: ReloadablePage): Promise<string | null> {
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

/** Runs in the page: how far the app's service worker got: 'installing', 'installed' or 'not installed'. */
export async function installState(): Promise<string> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration?.installing) return 'installing';
  return registration?.waiting || registration?.active ? 'installed' : 'not installed';
}

/** What the origin's caches hold: how many copies, and the paths of those that are not the build's file. */
export interface StoredCopies {
  count: number;
  mismatched: string[];
}

/**
 * Runs in the page: checks every copy against the digest its key names (the address's query), the first
 * 128 bits of its SHA-256 in hex.
 */
export async function storedCopies(): Promise<StoredCopies> {
  const stored: StoredCopies = { count: 0, mismatched: [] };
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const body = await ((await cache.match(request)) as Response).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body), 0, 16);
      const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
      const url = new URL(request.url);
      stored.count++;
      if (url.search !== `?${hex}`) stored.mismatched.push(url.pathname);
    }
  }
  return stored;
}

/** Runs in the page: replaces every stored copy whose path matches one of `patterns` by a few bad bytes. */
export async function damageCopies(patterns: string[]): Promise<string[]> {
  const damaged: string[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const { pathname } = new URL(request.url);
      if (!patterns.some((pattern) => new RegExp(pattern).test(pathname))) continue;
      const type = (await cache.match(request))?.headers.get('Content-Type') ?? 'text/plain';
      await cache.put(request, new Response('}{ damaged', { headers: { 'Content-Type': type } }));
      damaged.push(pathname);
    }
  }
  return damaged;
}
