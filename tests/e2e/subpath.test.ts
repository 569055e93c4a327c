/// <reference lib="dom" />

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { titleBarColour as firstColour } from '../../build/theme-colour.ts';
import { startTitle } from '../../platform/texts.ts';
import { distFolder, publishVersion } from '../support/build.ts';
import { titles } from '../support/catalogue.ts';
import { Device } from '../support/device.ts';
import type { Answer, BrowserPage } from '../support/engines.ts';
import { expect, onOwnServer, test as plainTest } from '../support/fixtures.ts';
import { serveStatic } from '../support/server.ts';
import { registeredScope, waitUntilOfflineReady } from '../support/service-worker.ts';
import {
  chooseStatus,
  goToList,
  inPage,
  lastSeenByTitle,
  revealCard,
  type Screen,
  screenOf,
  scrollThroughList,
  selectorIn,
  showsHeading,
  waitForScreen,
} from '../support/shown.ts';

// The same build on a plain static host, under a path of its own; each test has its own server, so that
// it can take the server away.
const test = onOwnServer('/app/');

// Runs in the page: the pictures of the page, through shadow roots, that the engine could not draw.
function undrawnPictures(): string[] {
  const undrawn: string[] = [];
  const roots: ParentNode[] = [document];
  for (let root = roots.pop(); root; root = roots.pop())
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
      if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0))
        undrawn.push(element.src);
    }
  return undrawn;
}

/** Checks that the page is the whole app: its start screen's pictures, then every card with its picture. */
async function expectWholeApp(page: BrowserPage): Promise<void> {
  await waitForScreen(page, (screen) => showsHeading(screen, startTitle), `the heading "${startTitle}"`);
  await expect.poll(() => inPage(page, undrawnPictures, null)).toEqual([]);
  await goToList(page);
  const drawn = lastSeenByTitle((await scrollThroughList(page)).filter((card) => card.picture.drawn));
  expect(titles.filter((title) => !drawn.has(title))).toEqual([]);
}

/** Reads the screen once the page that a navigation led to is there: an engine shows its error page after. */
async function settledScreenOf(page: BrowserPage): Promise<Screen> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await screenOf(page);
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const blackClover = titles.indexOf('Black Clover');

test('under /app/ the app draws every picture, is installed for offline use, and keeps a change', async ({
  device,
  server,
}) => {
  const first = await device.start();
  await expectWholeApp(first.page);
  await chooseStatus(first.page, titles, blackClover, 3);
  await expect.poll(() => first.log.slice(-3)).toEqual([String(blackClover), '3', '1']);
  await waitUntilOfflineReady(first.page);
  expect(await registeredScope(first.page)).toBe(server.url);
  expect(first.failed).toEqual([]);
  expect(first.errors).toEqual([]);
  await device.stop();
  await server.close();

  const again = await device.start();
  await expectWholeApp(again.page);
  await revealCard(again.page, titles, blackClover);
  expect(selectorIn(await screenOf(again.page), 'Black Clover')?.value).toBe('3');
});

/** Where a person goes after one visit; `app` says when that address must be the app itself. */
interface DeepLink {
  path: string;
  serverGone: boolean;
  app?: true;
}

const deepLinks: DeepLink[] = [
  { path: 'some/deep/link', serverGone: false },
  { path: 'some/deep/link', serverGone: true },
  { path: 'some/deep/', serverGone: true },
  { path: 'index.html/more', serverGone: false },
  { path: 'index.html', serverGone: true, app: true },
  { path: '?utm_source=homescreen', serverGone: true, app: true },
];

for (const { path, serverGone, app } of deepLinks) {
  const where = `/app/${path}${serverGone ? ' with the server gone' : ''}`;
  test(`after one visit, ${where} is the whole app or no page of it`, async ({ device, server }) => {
    const { page, errors, failed } = await device.start();
    await waitUntilOfflineReady(page);
    if (serverGone) await server.close();
    failed.length = 0;
    errors.length = 0;

    const response: Answer | null = await page.goto(new URL(path, server.url).href).catch(() => null);
    if (app) expect(response?.ok()).toBe(true);
    if (response?.ok()) {
      await expectWholeApp(page);
      expect(await registeredScope(page)).toBe(server.url);
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
    } else {
      // Only the server, while it is there, answers: with its own refusal, never a page of the app.
      const body = response && (await response.text());
      expect({ status: response?.status(), body }).toEqual(
        serverGone ? { status: undefined, body: null } : { status: 404, body: 'Not found\n' },
      );
      expect(showsHeading(await settledScreenOf(page), startTitle)).toBe(false);
    }
  });
}

// Runs in the page: the title bar's colour that the page asks for.
function titleBarColour(): string | null {
  return document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null;
}

plainTest(
  'two versions of the app at two paths of one host each keep their own copy offline',
  async ({ engine }) => {
    const folder = mkdtempSync(join(tmpdir(), 'anime-two-paths-'));
    for (const path of ['one', 'two']) cpSync(distFolder, join(folder, path), { recursive: true });
    // The second copy is another version: its service worker keeps other files in a cache of its own.
    await publishVersion(join(folder, 'two'), firstColour, '#2e7d32');
    const server = await serveStatic(folder);
    const device = new Device(engine, new URL('one/', server.url).href);
    try {
      const { page } = await device.start();
      await waitUntilOfflineReady(page);
      await page.goto(new URL('two/', server.url).href);
      await waitUntilOfflineReady(page);
      await device.stop();
      await server.close();

      const again = await device.start();
      await expectWholeApp(again.page);
      expect(await inPage(again.page, titleBarColour, null)).toBe(firstColour);
      await again.page.goto(new URL('two/', server.url).href);
      expect(await inPage(again.page, titleBarColour, null)).toBe('#2e7d32');
    } finally {
      await device.discard();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
