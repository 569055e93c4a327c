// The whole browser killed at once, as when a phone kills the app or loses power, and started again.
import type { BrowserContext, Page } from '@playwright/test';
import { statusLabel } from '../../platform/texts.ts';
import { titles } from '../support/catalogue.ts';
import { randomSource } from '../support/random.ts';
import { choose, goToList, inPage, screenOf } from '../support/shown.ts';
import {
  type AppPage,
  appUrl,
  type Change,
  codesAfter,
  loadedCodes,
  openApp,
  readStoredFile,
  rowsFor,
  savedChanges,
  seriesCount,
  tally,
} from './app.ts';
import { readAllCards } from './cards.ts';
import { expect, test } from './chromium.ts';

const later = Array.from({ length: seriesCount }, () => 1);

/** Visits the list, and checks that every card, and then every row of the file, says `codes`. */
async function expectListAndFile(context: BrowserContext, app: AppPage, codes: number[]): Promise<void> {
  const stored = await loadedCodes(app);
  await goToList(app.page);
  const cards = await readAllCards(app.page);
  expect(app.errors).toEqual([]);
  expect(cards.map((card) => card?.disabled === false && card.value)).toEqual(codes.map(String));
  // The list gives the series that had no row yet "Later"; wait until those rows are stored.
  await expect.poll(() => app.log.length).toBe(2 + seriesCount - stored.length);
  await app.page.close();
  const file = await readStoredFile(context);
  expect(file.integrity).toBe('ok');
  expect(file.rows).toEqual(rowsFor(codes));
}

test.describe('a kill during the very first start, while the file and its table are being made', () => {
  for (const delayMs of [0, 30, 100]) {
    test(`${delayMs} ms after the page was asked for: a restart starts afresh and seeds every series`, async ({
      chromium,
    }) => {
      const { context } = await chromium.start();
      const page = context.pages()[0] ?? (await context.newPage());
      page.goto(appUrl).catch(() => {}); // the kill ends it
      await page.waitForTimeout(delayMs);
      await chromium.kill();

      const { context: again } = await chromium.start();
      const app = await openApp(again, again.pages()[0]);
      expect(await loadedCodes(app)).toEqual([]);
      await expectListAndFile(again, app, later);
      tally('kills survived', 1);
    });
  }
});

test.describe('a kill during the first visit of the list', () => {
  // After a number of row ids were logged, or after a short while, counted from the press of the button.
  const moments: ({ idLines: number } | { delayMs: number })[] = [
    { idLines: 0 },
    { idLines: 10 },
    { idLines: 30 },
    { delayMs: 5 },
    { delayMs: 40 },
  ];
  for (const moment of moments) {
    const name = 'idLines' in moment ? `after ${moment.idLines} row ids` : `${moment.delayMs} ms in`;
    test(`${name}: a restart finds a sound file holding the rows already logged, and seeds the rest`, async ({
      chromium,
    }) => {
      const { context } = await chromium.start();
      const first = await openApp(context, context.pages()[0]);
      await loadedCodes(first);
      await first.page.getByRole('button', { name: 'Go to list' }).click();
      if ('idLines' in moment) {
        const idLines = moment.idLines;
        await expect.poll(() => first.log.length).toBeGreaterThanOrEqual(2 + idLines);
      } else await first.page.waitForTimeout(moment.delayMs);
      const logged = first.log.length - 2;
      await chromium.kill();

      const { context: again } = await chromium.start();
      const second = await openApp(again, again.pages()[0]);
      const stored = await loadedCodes(second);
      expect(stored.length).toBeGreaterThanOrEqual(logged);
      expect(stored).toEqual(later.slice(0, stored.length));
      await expectListAndFile(again, second, later);
      const newIds = Array.from({ length: seriesCount - stored.length }, (_, i) =>
        String(stored.length + i + 1),
      );
      expect(second.log.slice(2)).toEqual(newIds);
      tally('kills survived', 1);
      tally('changes checked', stored.length);
    });
  }
});

/** Changes, made by a seeded random choice, to the cards drawn now, leaving cards 0 and 1 alone. */
async function plannedChanges(page: Page, count: number, seed: number): Promise<Change[]> {
  const drawn = (await readDrawnIndexes(page)).filter((index) => index >= 2);
  const random = randomSource(seed);
  const codes = [...later];
  return Array.from({ length: count }, () => {
    const index = drawn[random.below(drawn.length)] ?? 2;
    const code = 1 + (((codes[index] ?? 1) + random.below(3)) % 4);
    codes[index] = code;
    return { index, code };
  });
}

async function readDrawnIndexes(page: Page): Promise<number[]> {
  const { cards } = await screenOf(page);
  return cards.map((card) => titles.indexOf(card.title.text)).filter((index) => index >= 0);
}

// Runs in the page: every change as soon as the page has taken the one before, as a quick hand would.
async function makeChanges({ changes, labels }: { changes: Change[]; labels: string[] }): Promise<void> {
  const list = document.querySelector('anime-list')?.shadowRoot;
  for (const { index, code } of changes) {
    const select = list?.querySelector<HTMLSelectElement>(`select[aria-label="${labels[index]}"]`);
    if (!select) throw new Error(`No card ${index} drawn`);
    choose(select, String(code));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

test.describe('a kill during a burst of status changes', () => {
  // Cards 0 and 1 are left out so that their index lines cannot be mistaken for count lines.
  for (const savedBeforeKill of [3, 25]) {
    test(`after ${savedBeforeKill} saves: every logged save is kept, and the file holds a prefix of the burst`, async ({
      chromium,
    }) => {
      const { context } = await chromium.start();
      const app = await openApp(context, context.pages()[0]);
      await goToList(app.page);
      await expect.poll(() => app.log.length).toBe(2 + seriesCount);
      await app.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 3));
      await expect.poll(async () => (await readDrawnIndexes(app.page)).length).toBeGreaterThan(2);
      const changes = await plannedChanges(app.page, 300, savedBeforeKill);
      const burst = inPage(app.page, makeChanges, { changes, labels: titles.map(statusLabel) }, [choose]);
      burst.catch(() => {}); // the kill ends it
      const burstLines = () => app.log.slice(2 + seriesCount);
      await expect.poll(() => savedChanges(burstLines(), changes)).toBeGreaterThanOrEqual(savedBeforeKill);
      const saved = savedChanges(burstLines(), changes);
      await chromium.kill();

      const { context: again } = await chromium.start();
      const restarted = await openApp(again, again.pages()[0]);
      const stored = await loadedCodes(restarted);
      const applied = Array.from({ length: changes.length + 1 }, (_, n) => n).filter(
        (n) => n >= saved && JSON.stringify(codesAfter(changes, n)) === JSON.stringify(stored),
      );
      expect(applied, 'the number of changes that the stored codes are the result of').not.toEqual([]);
      await expectListAndFile(again, restarted, stored);
      tally('kills survived', 1);
      tally('changes checked', saved);
    });
  }
});
