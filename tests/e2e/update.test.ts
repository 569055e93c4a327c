import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { titleBarColour as firstColour } from '../../build/theme-colour.ts';
import { distFolder, keptOffline, publishVersion } from '../support/build.ts';
import { Device } from '../support/device.ts';
import type { BrowserPage } from '../support/engines.ts';
import { expect, test } from '../support/fixtures.ts';
import { serveStatic } from '../support/server.ts';
import { cacheNames, damageCopies, storedCopies, waitUntilOfflineReady } from '../support/service-worker.ts';
import { goToList, inPage } from '../support/shown.ts';

const nextColour = '#2e7d32';
const picture = 'assets/anime1.jpg';

/**
 * Publishes the next version; one picture then changes on the server behind the service worker's back,
 * under the digest of its old content: should the next version download it rather than take over its
 * copy, the copy shows it.
 */
async function publishNextVersion(folder: string): Promise<void> {
  await publishVersion(folder, firstColour, nextColour);
  cpSync(join(folder, 'assets/anime2.jpg'), join(folder, picture));
}

// Runs in the page: asks for the app's service worker again, and tells the state its new version got to.
async function checkForNewVersion(): Promise<string> {
  const registration = await navigator.serviceWorker.ready;
  await registration.update();
  const next = registration.installing ?? registration.waiting;
  if (!next) return 'no new version';
  while (next.state === 'installing') await new Promise((done) => next.addEventListener('statechange', done));
  return next.state;
}

// Runs in the page: the size of the copy the origin's caches hold of the file at `path`.
async function cachedSize(path: string): Promise<number[]> {
  const sizes: number[] = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys())
      if (new URL(request.url).pathname === `/${path}`)
        sizes.push((await ((await cache.match(request)) as Response).arrayBuffer()).byteLength);
  }
  return sizes;
}

// Runs in the page: deletes the copy of `path` from every cache but `spared`, as storage cleared in part
// would, and tells how many it deleted.
async function forgetCopy({ spared, path }: { spared: string; path: string }): Promise<number> {
  let deleted = 0;
  for (const name of await caches.keys()) {
    if (name === spared) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys())
      if (new URL(request.url).pathname === path && (await cache.delete(request))) deleted++;
  }
  return deleted;
}

function titleBarColour(page: BrowserPage): Promise<unknown> {
  return page.evaluate('document.querySelector(\'meta[name="theme-color"]\').content');
}

test('a new version waits while the app is open, is taken at its next start, and keeps what did not change', async ({
  engine,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'anime-build-'));
  cpSync(distFolder, folder, { recursive: true });
  const server = await serveStatic(folder);
  const device = new Device(engine, server.url);
  try {
    const { page } = await device.start();
    await waitUntilOfflineReady(page);
    const [firstCache] = await inPage(page, cacheNames, null);
    const pictureSize = readFileSync(join(distFolder, picture)).length;
    // A damaged copy is not carried over: the next version downloads that file again.
    expect(await inPage(page, damageCopies, ['^/assets/anime4\\.jpg$'])).toHaveLength(1);
    await publishNextVersion(folder);

    expect(await inPage(page, checkForNewVersion, null)).toBe('installed');
    await page.reload();
    expect(await titleBarColour(page)).toBe(firstColour);
    expect(await inPage(page, cacheNames, null)).toHaveLength(2);
    // The waiting version loses a copy: it must have it again before the first version's copies go.
    const lost = { spared: firstCache ?? '', path: '/assets/anime3.jpg' };
    expect(await inPage(page, forgetCopy, lost)).toBe(1);
    await device.stop();

    const again = await device.start();
    expect(await titleBarColour(again.page)).toBe(nextColour);
    await expect.poll(() => inPage(again.page, cacheNames, null)).toHaveLength(1);
    expect(await inPage(again.page, cacheNames, null)).not.toContain(firstCache);
    expect(await inPage(again.page, cachedSize, picture)).toEqual([pictureSize]);
    expect(await inPage(again.page, storedCopies, null)).toEqual({
      count: keptOffline(folder).files.length,
      mismatched: [],
    });
    await goToList(again.page);
  } finally {
    await device.discard();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

const thirdColour = '#6a1b9a';

// Runs in a page of the origin outside the app's scope: where the app's registration has got to.
async function versions(scope: string): Promise<Record<string, string | null>> {
  const registration = await navigator.serviceWorker.getRegistration(scope);
  const state = (worker: ServiceWorker | null | undefined) => worker?.state ?? null;
  return {
    active: state(registration?.active),
    waiting: state(registration?.waiting),
    installing: state(registration?.installing),
  };
}

test('two updates in a row: the one that activates first leaves the newer one its copy, which then works offline', async ({
  engine,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'anime-build-'));
  cpSync(distFolder, folder, { recursive: true });
  // The third version's page is held back on its way to the service worker until the test lets it go;
  // then the host goes down, so that what the third version holds is what it had stored by then.
  let holding = false;
  let down = false;
  let arrived: () => void = () => {};
  let release: () => void = () => {};
  const heldBack = new Promise<void>((done) => (arrived = done));
  const released = new Promise<void>((done) => (release = done));
  const server = await serveStatic(folder, {
    base: '/app/',
    intercept: async (path, response) => {
      if (down) {
        response.writeHead(503).end();
        return true;
      }
      if (holding && path === '/app/index.html') {
        arrived();
        await released;
      }
      return false;
    },
  });
  const outside = new URL('/', server.url).href;
  const device = new Device(engine, server.url);
  try {
    const { page } = await device.start();
    await waitUntilOfflineReady(page);
    await publishVersion(folder, firstColour, nextColour);
    expect(await inPage(page, checkForNewVersion, null)).toBe('installed');

    await publishVersion(folder, nextColour, thirdColour);
    holding = true;
    await page.evaluate('void navigator.serviceWorker.ready.then((r) => r.update())');
    await heldBack;
    // The app's last tab goes: the second version activates while the third is still installing.
    await page.goto(outside);
    await expect
      .poll(() => inPage(page, versions, server.url))
      .toEqual({ active: 'activated', waiting: null, installing: 'installing' });
    release();
    down = true;
    await expect
      .poll(() => inPage(page, versions, server.url))
      .toEqual({ active: 'activated', waiting: null, installing: null });
    await server.close();

    await page.goto(server.url);
    expect(await titleBarColour(page)).toBe(thirdColour);
    await goToList(page);
    expect(await inPage(page, cacheNames, null)).toHaveLength(1);
    expect(await inPage(page, storedCopies, null)).toEqual({
      count: keptOffline(folder).files.length,
      mismatched: [],
    });
  } finally {
    release();
    await device.discard();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
