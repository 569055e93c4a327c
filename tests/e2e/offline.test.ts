import type { Page } from 'puppeteer-core';
import { distFolder } from '../support/build.ts';
import { titles } from '../support/catalogue.ts';
import { Device } from '../support/device.ts';
import { expect, test } from '../support/fixtures.ts';
import { serveStatic } from '../support/server.ts';
import { waitUntilOfflineReady } from '../support/service-worker.ts';
import {
  chooseStatus,
  goToList,
  lastSeenByTitle,
  revealCard,
  screenOf,
  scrollThroughList,
  selectorIn,
} from '../support/shown.ts';

// Runs in the page: the paths of everything the page's origin holds in Cache Storage.
async function cachedPaths(): Promise<string[]> {
  const paths: string[] = [];
  for (const name of await caches.keys())
    for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
  return paths;
}

const blackClover = titles.indexOf('Black Clover');

test('after one visit the app starts, draws every card and keeps a change with its server gone', async ({
  engine,
}) => {
  // A server of this test's own, so that it can be taken away.
  const server = await serveStatic(distFolder);
  const device = new Device(engine, server.url);
  try {
    const online = await device.start();
    await waitUntilOfflineReady(online.page);
    await device.stop();
    await server.close();

    const { page, log } = await device.start();
    await goToList(page);
    const drawn = lastSeenByTitle((await scrollThroughList(page)).filter((card) => card.picture.drawn));
    expect(titles.filter((title) => !drawn.has(title))).toEqual([]);
    await chooseStatus(page, titles, blackClover, 4);
    await expect.poll(() => log.slice(-3)).toEqual([String(blackClover), '4', '1']);
    await device.stop();

    const again = await device.start();
    await goToList(again.page);
    await revealCard(again.page, titles, blackClover);
    expect(selectorIn(await screenOf(again.page), 'Black Clover')?.value).toBe('4');
    expect(again.log[1]).toContain(`{ind: ${blackClover}, pos: 4}`);
  } finally {
    await device.discard();
    await server.close();
  }
});

test('after one visit the browser holds the SQLite engine, its worker, the page and all 50 pictures', async ({
  device,
}) => {
  const { page } = await device.start();
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  const pictures = ['/assets/covermain.jpg', ...titles.map((_, i) => `/assets/anime${i + 1}.jpg`)];
  await expect
    .poll(() => page.evaluate(cachedPaths))
    .toEqual(expect.arrayContaining([...pictures, '/index.html']));
  const paths = await page.evaluate(cachedPaths);
  expect(paths.filter((path) => /^\/static\/sqlite3-.*\.wasm$/.test(path))).toHaveLength(1);
  expect(paths.filter((path) => /^\/static\/worker-.*\.js$/.test(path))).toHaveLength(1);
});

// Runs in the page before the app: a broken security rule is written to the console as an error.
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
}

test('a whole session sends nothing beyond the app and breaks no content security rule', async ({
  device,
}) => {
  const origin = new URL(device.url).origin;
  const watch = { beforeLoad: (page: Page) => page.evaluateOnNewDocument(reportPolicyViolations) };
  const first = await device.start(watch);
  await goToList(first.page);
  await chooseStatus(first.page, titles, 0, 2);
  await expect.poll(() => first.log.length).toBeGreaterThanOrEqual(2 + titles.length + 3);
  await device.stop();
  const second = await device.start(watch);
  const list = await goToList(second.page);
  expect(selectorIn(list, titles[0] ?? '')?.value).toBe('2');

  const requests = [...first.requests, ...second.requests];
  // The page's worker fetches the engine: seeing it shows that the worker's requests are watched too.
  expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(requests.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
  const errors = [...first.errors, ...second.errors];
  expect(errors.filter((text) => /Content Security Policy|CSP violation/i.test(text))).toEqual([]);
});
