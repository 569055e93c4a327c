import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { appUrl, Device, goToList, selectorOf } from '../support/browser.ts';
import { titlesWithPictures } from '../support/list.ts';
import { waitUntilOfflineReady } from '../support/offline.ts';

let device: Device;
test.beforeEach(() => {
  device = new Device();
});
test.afterEach(async () => {
  await device.discard();
});

test('after one visit the app starts, shows every card and keeps a change with no network at all', async () => {
  const online = await device.start();
  await waitUntilOfflineReady(online.page);
  await device.stop();

  const { page, log } = await device.start({ beforeLoad: (context) => context.setOffline(true) });
  await expect(page.getByRole('heading', { name: 'Anime fall 2020' })).toBeVisible();
  await goToList(page);
  expect((await titlesWithPictures(page)).length).toBe(49);
  await page.evaluate(() => window.scrollTo(0, 0));
  await selectorOf(page, 'Black Clover').selectOption('Ignored');
  await expect.poll(() => log.slice(-1)[0]).toBe('1');
  await device.stop();

  const again = await device.start({ beforeLoad: (context) => context.setOffline(true) });
  await goToList(again.page);
  await expect(selectorOf(again.page, 'Black Clover')).toHaveValue('4');
});

test('a whole session sends nothing beyond the app and breaks no content security rule', async () => {
  const origin = new URL(appUrl).origin;
  const requests: string[] = [];
  const watch = async (context: import('@playwright/test').BrowserContext) => {
    context.on('request', (request) => requests.push(request.url()));
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
      ),
    );
  };
  const first = await device.start({ beforeLoad: watch });
  await goToList(first.page);
  await selectorOf(first.page, 'Jujutsu Kaisen').selectOption('Watching');
  await expect.poll(() => first.log.length).toBeGreaterThanOrEqual(2 + 49 + 3);
  await device.stop();
  const second = await device.start({ beforeLoad: watch });
  await goToList(second.page);
  await expect(selectorOf(second.page, 'Jujutsu Kaisen')).toHaveValue('2');

  const elsewhere = requests.filter((url) => new URL(url).origin !== origin);
  expect(elsewhere).toEqual([]);
  const errors = [...first.errors, ...second.errors];
  expect(errors.filter((text) => /Content Security Policy|CSP violation/i.test(text))).toEqual([]);
});

test('the service worker precaches the SQLite engine and all 50 pictures', () => {
  const serviceWorker = readFileSync('dist/sw.js', 'utf8');
  const precached = [...serviceWorker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const pictures = [
    'assets/covermain.jpg',
    ...Array.from({ length: 49 }, (_, i) => `assets/anime${i + 1}.jpg`),
  ];
  expect(precached).toEqual(expect.arrayContaining(pictures));
  expect(precached.some((url) => /^static\/sqlite3-.*\.wasm$/.test(url ?? ''))).toBe(true);
  expect(precached.some((url) => /^static\/worker-.*\.js$/.test(url ?? ''))).toBe(true);
  expect(precached).toContain('index.html');
});
