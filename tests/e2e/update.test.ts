import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeServiceWorker } from '../../build/service-worker.ts';
import { titleBarColour as firstColour } from '../../build/theme-colour.ts';
import { distFolder } from '../support/build.ts';
import { Device } from '../support/device.ts';
import type { BrowserPage } from '../support/engines.ts';
import { expect, test } from '../support/fixtures.ts';
import { serveStatic } from '../support/server.ts';
import { cacheNames, waitUntilOfflineReady } from '../support/service-worker.ts';
import { goToList, inPage } from '../support/shown.ts';

const nextColour = '#2e7d32';
const picture = 'assets/anime1.jpg';

/**
 * Puts the next version of the app into `folder`: its page draws the title bar in another colour. One
 * picture then changes on the server behind the service worker's back, under the hash of its old
 * content: should the next version download it rather than take over its copy, the copy shows it.
 */
async function publishNextVersion(folder: string): Promise<void> {
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(firstColour)) throw new Error(`The built page has no ${firstColour} to change.`);
  writeFileSync(page, html.replaceAll(firstColour, nextColour));
  // The server would send the compressed copies of the first version.
  for (const file of ['index.html', 'sw.js'])
    for (const suffix of ['.br', '.gz']) rmSync(join(folder, file + suffix));
  await writeServiceWorker(folder, 'static');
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
    await publishNextVersion(folder);

    expect(await inPage(page, checkForNewVersion, null)).toBe('installed');
    await page.reload();
    expect(await titleBarColour(page)).toBe(firstColour);
    expect(await inPage(page, cacheNames, null)).toHaveLength(2);
    await device.stop();

    const again = await device.start();
    expect(await titleBarColour(again.page)).toBe(nextColour);
    await expect.poll(() => inPage(again.page, cacheNames, null)).toHaveLength(1);
    expect(await inPage(again.page, cacheNames, null)).not.toContain(firstCache);
    expect(await inPage(again.page, cachedSize, picture)).toEqual([pictureSize]);
    await goToList(again.page);
  } finally {
    await device.discard();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
