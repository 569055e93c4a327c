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
