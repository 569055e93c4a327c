import { titles } from '../support/catalogue.ts';
import { expect, onOwnServer, test } from '../support/fixtures.ts';
import { cachedPaths, waitUntilOfflineReady } from '../support/service-worker.ts';
import {
  chooseStatus,
  goToList,
  inPage,
  lastSeenByTitle,
  revealCard,
  screenOf,
  scrollThroughList,
  selectorIn,
} from '../support/shown.ts';

const blackClover = titles.indexOf('Black Clover');

// Tests that take the network away, by closing a server of their own.
const serverGone = onOwnServer();

serverGone(
  'after one visit the app starts, draws every card and keeps a change with its server gone',
  async ({ device, server }) => {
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
  },
);

test('after one visit the browser holds the SQLite engine, its worker, the page and all 50 pictures', async ({
  device,
}) => {
  const { page } = await device.start();
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  const pictures = ['/assets/covermain.jpg', ...titles.map((_, i) => `/assets/anime${i + 1}.jpg`)];
  await expect
    .poll(() => inPage(page, cachedPaths, null))
    .toEqual(expect.arrayContaining([...pictures, '/index.html']));
  const paths = await inPage(page, cachedPaths, null);
  expect(paths.filter((path) => /^\/static\/sqlite3-.*\.wasm$/.test(path))).toHaveLength(1);
  expect(paths.filter((path) => /^\/static\/worker-.*\.js$/.test(path))).toHaveLength(1);
});

// Only the app's start page is the app: with its server gone, any other address finds no answer, so that
// a deep link is never half an app. A file of the app, opened as a page, is the server's too.
const navigations = [
  { path: '', answered: true },
  { path: 'index.html', answered: true },
  { path: 'some/deep/link', answered: false },
  { path: 'index.html/more', answered: false },
  { path: 'assets/covermain.jpg', answered: false },
];

serverGone(
  'after one visit and with its server gone, the start page opens, and no other page',
  async ({ device, server }) => {
    const { page } = await device.start();
    await waitUntilOfflineReady(page);
    await server.close();
    const answers = [];
    for (const { path } of navigations) {
      // Firefox's driver can miss a failed navigation that starts from another failed one.
      await page.goto('about:blank');
      const answer = await page.goto(new URL(path, server.url).href).then(
        (response) => response?.ok() ?? false,
        () => false,
      );
      answers.push({ path, answered: answer });
    }
    expect(answers).toEqual(navigations);
  },
);

// Runs in the page: the status of a POST to the start page's file.
async function postToPage(): Promise<number> {
  return (await fetch('index.html', { method: 'POST' })).status;
}

test('after one visit, a request that sends something goes to the host, not to the copy', async ({
  device,
}) => {
  const { page } = await device.start();
  await waitUntilOfflineReady(page);
  // The host refuses what the app never sends; the copy of the page must not answer it.
  expect(await inPage(page, postToPage, null)).toBe(405);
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
  const watch = { scripts: [reportPolicyViolations] };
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
