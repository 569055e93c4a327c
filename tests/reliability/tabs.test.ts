// More than one page of the app on one profile: a second tab, and a page reloaded again and again.
import { databaseInUseMessage, statusesNotReadMessage } from '../../platform/texts.ts';
import { goToList } from '../support/shown.ts';
import {
  type AppPage,
  type Change,
  codesAfter,
  loadedCodes,
  openApp,
  readStoredFile,
  rowsFor,
  seriesCount,
  tally,
} from './app.ts';
import { choose, readAllCards } from './cards.ts';
import { type BrowserRun, expect, type KillableChromium, test } from './chromium.ts';

/** Starts the app on a new profile, lets it seed the list, and makes `changes`, waiting for each save. */
async function startWithChanges(
  chromium: KillableChromium,
  changes: Change[],
): Promise<BrowserRun & AppPage> {
  const run = await chromium.start();
  const app = await openApp(run.context, run.context.pages()[0]);
  await goToList(app.page);
  await expect.poll(() => app.log.length).toBe(2 + seriesCount);
  for (const change of changes) await changeAndWait(app, change);
  return { ...run, ...app };
}

/** Makes one change and waits for its save to be logged. */
async function changeAndWait(app: AppPage, { index, code }: Change): Promise<void> {
  const before = app.log.length;
  await choose(app.page, index, code);
  await expect.poll(() => app.log.slice(before)).toEqual([String(index), String(code), '1']);
}

test('a second tab waits while the first is open, and goes on with nothing lost once the first is closed', async ({
  chromium,
}) => {
  const early = [{ index: 5, code: 3 }];
  const { context, ...first } = await startWithChanges(chromium, early);

  const second = await openApp(context);
  await expect(second.page.getByRole('status')).toHaveText(databaseInUseMessage);
  // Pressed while it waits: the list must come once the statuses are read, not before.
  await second.page.getByRole('button', { name: 'Go to list' }).click();
  await first.page.close();
  await second.page.getByRole('heading', { name: 'Anime List' }).waitFor();
  expect(await loadedCodes(second)).toEqual(codesAfter(early, 1));
  const late = { index: 40, code: 2 };
  await changeAndWait(second, late);
  expect(second.log.slice(2)).toEqual(['40', '2', '1']);
  await second.page.close();

  const file = await readStoredFile(context);
  expect(file.integrity).toBe('ok');
  expect(file.rows).toEqual(rowsFor(codesAfter([...early, late], 2)));
  tally('changes checked', 2);
});

test('after 20 quick reloads the app starts within seconds, holds its file, and has lost nothing', async ({
  chromium,
}) => {
  const changes = [
    { index: 0, code: 2 },
    { index: 17, code: 4 },
    { index: 48, code: 3 },
  ];
  const { context, page, log, errors } = await startWithChanges(chromium, changes);
  // A page is left as soon as it is shown, once it has begun to open the file, or once it has read it.
  const leaveWhen = [null, '[]', '[{'];
  for (let reload = 0; reload < 20; reload++) {
    const before = log.length;
    // While one navigation replaces the page's document, the browser can refuse the next for a moment.
    await expect(() => page.reload({ waitUntil: 'commit' })).toPass({ intervals: [50, 100, 250] });
    const awaited = leaveWhen[reload % leaveWhen.length];
    if (awaited)
      await expect.poll(() => log.slice(before).some((line) => line.startsWith(awaited))).toBe(true);
  }

  await page.getByRole('button', { name: 'Go to list' }).click();
  await expect(page.getByRole('heading', { name: 'Anime List' })).toBeVisible({ timeout: 10_000 });
  const cards = await readAllCards(page);
  expect(cards.map((card) => card?.disabled === false && card.value)).toEqual(
    codesAfter(changes, changes.length).map(String),
  );
  await expect(page.getByRole('status')).not.toContainText(statusesNotReadMessage);
  expect(errors.join('\n')).not.toContain(statusesNotReadMessage);
  const after = { index: 30, code: 4 };
  await changeAndWait({ page, log, errors }, after);
  await page.close();

  const file = await readStoredFile(context);
  expect(file.integrity).toBe('ok');
  expect(file.rows).toEqual(rowsFor(codesAfter([...changes, after], changes.length + 1)));
  tally('changes checked', changes.length + 1);
});
