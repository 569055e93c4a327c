// Many changes in a row, across the whole list, as fast as the page takes them.

import { randomSource } from '../support/random.ts';
import { goToList } from '../support/shown.ts';
import {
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
import { choose, readAllCards } from './cards.ts';
import { expect, test } from './chromium.ts';

/** Seeded random changes to any card, each to a status other than the card's current one. */
function randomChanges(count: number, seed: number): Change[] {
  const random = randomSource(seed);
  const codes = Array.from({ length: seriesCount }, () => 1);
  return Array.from({ length: count }, () => {
    const index = random.below(seriesCount);
    const code = 1 + (((codes[index] ?? 1) + random.below(3)) % 4);
    codes[index] = code;
    return { index, code };
  });
}

test('500 random changes are all saved, and a restart shows the last status chosen for every card', async ({
  chromium,
}) => {
  // Each change scrolls to its card and reads the screen a few times: 500 of them take about a minute on
  // a quiet machine and can take past two on a loaded one.
  test.slow();
  const changes = randomChanges(500, 2020);
  const { context } = await chromium.start();
  const app = await openApp(context, context.pages()[0]);
  await goToList(app.page);
  await expect.poll(() => app.log.length).toBe(2 + seriesCount);

  for (const { index, code } of changes) await choose(app.page, index, code);
  const changeLines = () => app.log.slice(2 + seriesCount);
  await expect.poll(() => savedChanges(changeLines(), changes), { timeout: 30_000 }).toBe(changes.length);
  expect(changeLines()).toHaveLength(3 * changes.length);
  expect(app.errors).toEqual([]);
  await chromium.close();

  const expected = codesAfter(changes, changes.length);
  const { context: again } = await chromium.start();
  const restarted = await openApp(again, again.pages()[0]);
  expect(await loadedCodes(restarted)).toEqual(expected);
  await goToList(restarted.page);
  const cards = await readAllCards(restarted.page);
  expect(cards.map((card) => card?.value)).toEqual(expected.map(String));
  await restarted.page.close();
  const file = await readStoredFile(again);
  expect(file.integrity).toBe('ok');
  expect(file.rows).toEqual(rowsFor(expected));
  tally('changes checked', changes.length);
});
