// A host that is not perfect: it redirects the page, changes or loses a file while the service worker
// copies the app, or the copy itself is damaged later. The app keeps only the build's own files, and
// starts as a whole, online and offline.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startTitle } from '../../platform/texts.ts';
import { distFolder, keptOffline } from '../support/build.ts';
import type { BrowserPage } from '../support/engines.ts';
import { expect, onOwnServer } from '../support/fixtures.ts';
import type { Intercept } from '../support/server.ts';
import {
  damageCopies,
  installState,
  storedCopies,
  waitUntilOfflineReady,
} from '../support/service-worker.ts';
import { goToList, inPage, showsHeading, waitForScreen } from '../support/shown.ts';

// What the host does in place of serving a file, for the test that runs now in this worker.
let fault: Intercept | null = null;
const test = onOwnServer('/', { intercept: (path, response) => fault?.(path, response) ?? false });
test.afterEach(() => {
  fault = null;
});

const filesKept = keptOffline().files.length;

/** Checks that the page is the app, drawn and able to show its list. */
async function expectApp(page: BrowserPage): Promise<void> {
  await waitForScreen(page, (screen) => showsHeading(screen, startTitle), `the heading "${startTitle}"`);
  await goToList(page);
}

/** Checks that the origin holds one copy of every file kept offline, each of them the build's own. */
async function expectWholeCopy(page: BrowserPage): Promise<void> {
  await expect.poll(() => inPage(page, storedCopies, null)).toEqual({ count: filesKept, mismatched: [] });
}

function answerWith(response: ServerResponse, status: number, body: Buffer | string, type: string) {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  response.end(body);
  return true;
}

test('a host that redirects /index.html to / serves an app that starts again, online and offline', async ({
  device,
  server,
}) => {
  fault = (path, response) => {
    if (path !== '/index.html') return false;
    response.writeHead(301, { Location: '/' });
    response.end();
    return true;
  };
  const first = await device.start();
  await waitUntilOfflineReady(first.page);
  await expectWholeCopy(first.page);
  await device.stop();

  await expectApp((await device.start()).page);
  await device.stop();
  await server.close();
  await expectApp((await device.start()).page);
});

const picture = (name: string) => readFileSync(join(distFolder, 'assets', name));

// Faults of a file that the start screen does not load, so that only the service worker asks for it.
const installFaults: { what: string; path: string; fault: Intercept }[] = [
  {
    what: 'a picture that changed on the host meanwhile',
    path: '/assets/anime7.jpg',
    fault: (_, response) => answerWith(response, 200, picture('anime8.jpg'), 'image/jpeg'),
  },
  {
    what: 'a picture the host answers 404',
    path: '/assets/anime9.jpg',
    fault: (_, response) => answerWith(response, 404, 'Not found\n', 'text/plain'),
  },
];

for (const { what, path, fault: planted } of installFaults) {
  test(`an install that meets ${what} is not taken; the next one, once the host is right, is`, async ({
    device,
    server,
  }) => {
    let met: () => void = () => {};
    const faultMet = new Promise<void>((done) => (met = done));
    fault = (asked, response) => {
      if (asked !== path) return false;
      met();
      return planted(asked, response);
    };
    const { page } = await device.start();
    await faultMet;
    await expect.poll(() => inPage(page, installState, null)).not.toBe('installing');
    expect(await inPage(page, installState, null)).toBe('not installed');

    fault = null;
    await page.reload();
    await waitUntilOfflineReady(page);
    await expectWholeCopy(page);
    await device.stop();
    await server.close();
    await expectApp((await device.start()).page);
  });
}

// The files without which nothing starts: the page, its script, the database worker and the engine.
const vitalFiles = ['^/index\\.html$', '^/static/index-.*\\.js$', '^/static/worker-.*\\.js$', '\\.wasm$'];

test('a damaged copy of the page, its script, its worker and the engine is fetched again from the host', async ({
  device,
  server,
}) => {
  const first = await device.start();
  await waitUntilOfflineReady(first.page);
  expect(await inPage(first.page, damageCopies, vitalFiles)).toHaveLength(vitalFiles.length);
  await device.stop();

  const again = await device.start();
  await expectApp(again.page);
  await expectWholeCopy(again.page);
  await device.stop();
  await server.close();
  await expectApp((await device.start()).page);
});
