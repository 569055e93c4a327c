/*
 * Drives the list screen in a real browser page, with a fake store that records inserts and
 * updates, and checks seeding, saving, progressive drawing and layout. The fakes, and the viewport
 * where a test sets one, are put in place before the screen is created, since its first drawing
 * and its seeding depend on them. The status array handed to the screen is shared with the test,
 * which reads seeded, changed and restored codes back from it. Because cards appear over several
 * frames, tests that need a late card or all 49 wait for the whole list first.
 */
import { describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DatabaseError } from '../platform/sqlite/client.ts';
import { storageFullErrorName } from '../platform/sqlite/protocol.ts';
import { storageFullSaveMessage } from '../platform/texts.ts';
import {
  captureLog,
  deferred,
  fakeStore,
  focusedElement,
  frames,
  restingMessageBar,
  runShell,
  settle,
} from '../tests/support/screens.ts';
import { choose } from '../tests/support/shown.ts';
import { completedL } from './completed_list.ts';
import { DatabaseHelper } from './Database.ts';
import { mainFirst } from './MainF.ts';
import { animelist } from './main.ts';

/**
 * The default 2 differs from the 1 that seeding writes, so loaded and seeded codes can be told
 * apart.
 */
const codes = (length: number, code = 2) => Array.from({ length }, () => code);

function showList(statusCodes: number[], loaded = true) {
  const shell = runShell(() => new animelist(statusCodes, loaded));
  const list = shell.current() as animelist;
  // Looks the selector up afresh on each call, so it finds the element present at that moment, or
  // undefined while that card is not drawn yet.
  const selector = (index: number) =>
    list.shadowRoot?.querySelectorAll('select')[index] as HTMLSelectElement | undefined;
  return { shell, list, selector };
}

const cardsOf = (list: animelist) => [...(list.shadowRoot?.querySelectorAll('article') ?? [])];

/** Waits until every card is drawn: on a slow machine the list may add one card a frame. */
async function everyCardDrawn(list: animelist): Promise<void> {
  // Gives up silently after 120 rounds, so a test that depends on all 49 cards must notice a
  // shortfall through its own assertions.
  for (let frame = 0; frame < 120 && cardsOf(list).length < 49; frame++) await frames();
}

/** Shows the list and waits until the cards that follow the first screenful are drawn too. */
async function showWholeList(statusCodes: number[], loaded = true) {
  const shown = showList(statusCodes, loaded);
  await settle(shown.list);
  await everyCardDrawn(shown.list);
  return shown;
}

describe('seeding', () => {
  test.each([
    { found: 0, seeded: 49 },
    { found: 10, seeded: 39 },
    { found: 49, seeded: 0 },
    { found: 52, seeded: 0 },
  ])(
    'with $found codes loaded, $seeded series get "Later" and a row, in index order',
    async ({ found, seeded }) => {
      const { inserted } = fakeStore();
      const log = captureLog();
      const statusCodes = codes(found);
      const { list } = showList(statusCodes);
      await settle(list);

      // With 10 codes loaded, 39 are seeded and the first is 49 - 39 = 10, giving rows "10" to
      // "48". With 52 loaded nothing is seeded and the surplus codes must stay as they are.
      const firstSeeded = 49 - seeded;
      expect(statusCodes).toEqual([...codes(found), ...codes(seeded, 1)]);
      expect(inserted.map((todo) => [todo.ind, todo.pos])).toEqual(
        Array.from({ length: seeded }, (_, offset) => [String(firstSeeded + offset), '1']),
      );
      expect(log).toHaveLength(seeded);
    },
  );

  const rowsFor = (indices: number[]) => indices.map((ind) => ({ ind: String(ind), pos: '2' }));
  const allBut = (missing: number) =>
    Array.from({ length: 49 }, (_, ind) => ind).filter((ind) => ind !== missing);
  // The gap at series 5 is the telling case: going by the number of rows, 48, would seed series 48
  // and leave 5 without a row.
  test.each([
    { name: 'a first visit', rows: rowsFor([]), seeded: Array.from({ length: 49 }, (_, ind) => ind) },
    { name: '48 rows without the one of series 5', rows: rowsFor(allBut(5)), seeded: [5] },
    { name: '48 rows without the last one', rows: rowsFor(allBut(48)), seeded: [48] },
  ])(
    'after $name, "Go to list" stores "Later" for exactly the series without a row',
    async ({ rows, seeded }) => {
      const { inserted } = fakeStore(rows);
      const log = captureLog();
      const shell = runShell(() => new mainFirst());
      await settle();
      (shell.current() as mainFirst).shadowRoot?.querySelector('button')?.click();
      await settle();

      const list = shell.current() as animelist;
      expect(inserted.map((todo) => [todo.ind, todo.pos])).toEqual(seeded.map((ind) => [String(ind), '1']));
      const seededSet = new Set(seeded);
      expect(list.statusCodes).toEqual(Array.from({ length: 49 }, (_, ind) => (seededSet.has(ind) ? 1 : 2)));
      // Skips the two entries logged before seeding; what remains must be one entry for each
      // seeded series.
      expect(log.slice(2)).toHaveLength(seeded.length);
    },
  );

  test('the first drawing shows "Later" on every card drawn', async () => {
    fakeStore();
    captureLog();
    const { list } = showList([]);
    await settle(list);
    const shown = [...(list.shadowRoot?.querySelectorAll('select') ?? [])];
    // Without this check, a list that drew no cards would pass the next comparison as two empty
    // arrays.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.map((select) => select.selectedOptions[0]?.textContent)).toEqual(shown.map(() => 'Later'));
  });

  test('after a load that stopped part-way, the cards read stay changeable and the rest have no status', async () => {
    const { inserted } = fakeStore();
    captureLog();
    // Passing false marks the load as incomplete. Codes exist for series 0 and 1 only, and the
    // missing ones may belong to rows that were not read, so nothing may be seeded for them.
    const { list, selector } = showList([2, 4], false);
    await settle(list);
    expect(inserted).toEqual([]);
    expect([selector(0)?.value, selector(0)?.disabled]).toEqual(['2', false]);
    expect(selector(2)?.disabled).toBe(true);
    expect(selector(2)?.selectedOptions[0]?.textContent).toBe('No status');
    expect(list.shadowRoot?.querySelectorAll('h2')[2]?.textContent).toBe(
      'Dungeon ni Deai wo Motomeru no wa Machigatteiru no Darou ka III',
    );
  });
});

describe('a change of status', () => {
  test('choosing "Dropped" on card 5 logs 5 and 3, stores it and logs the count', async () => {
    const { updated } = fakeStore();
    const log = captureLog();
    const statusCodes = codes(49, 1);
    const { list, selector } = await showWholeList(statusCodes);

    choose(selector(5), '3');
    await settle(list);

    expect(statusCodes[5]).toBe(3);
    // The log holds the card index, the chosen code and then the count of rows the update reports.
    expect(log).toEqual(['5', '3', '1']);
    expect(updated.map((todo) => [todo.ind, todo.pos])).toEqual([['5', '3']]);
    expect(selector(5)?.selectedOptions[0]?.textContent).toBe('Dropped');
  });

  test('a choice is saved from the first event that reports it, and only once', async () => {
    const { updated } = fakeStore();
    const log = captureLog();
    const { list, selector } = await showWholeList(codes(49, 1));
    const select = selector(5) as HTMLSelectElement;

    // Setting the value from script fires no event, so the test sends `input` and `change` itself
    // and can look at the store between them.
    select.value = '3';
    select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    // Checked without awaiting anything: the update must be requested while the `input` event is
    // being dispatched.
    expect(updated.map((todo) => [todo.ind, todo.pos])).toEqual([['5', '3']]);

    // The same choice's `change`, which the engine fires right after.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle(list);
    expect(updated).toHaveLength(1);
    expect(log).toEqual(['5', '3', '1']);
  });

  // A plain error has its message quoted to the user, a database error has its SQLite text left
  // out, and a full storage gets a message of its own.
  const refusals = [
    {
      failure: new Error('The disk is on fire'),
      said: '"Watching" was not saved for Black Clover. The disk is on fire. Its card shows what is saved: "Later".',
    },
    {
      failure: new DatabaseError({ name: 'Error', message: 'SQLITE_ERROR: no such table: nowhere', code: 1 }),
      said: '"Watching" was not saved for Black Clover. Its card shows what is saved: "Later".',
    },
    {
      failure: new DatabaseError({ name: storageFullErrorName, message: 'SQLITE_FULL', code: 13 }),
      said: storageFullSaveMessage('Watching', 'Black Clover', 'Later'),
    },
  ];
  test.each(refusals)(
    'a refused save puts the card back to what is stored, logs no count, and says "$said"',
    async ({ failure, said }) => {
      fakeStore();
      // Only the first update is refused, so the same choice made again further down can succeed.
      vi.spyOn(DatabaseHelper.instance, 'update').mockRejectedValueOnce(failure);
      const log = captureLog();
      const statusCodes = codes(49, 1);
      const { shell, list, selector } = showList(statusCodes);
      await settle(list);

      choose(selector(0), '2');
      await settle(list);
      expect(log).toEqual(['0', '2']);
      expect([selector(0)?.value, selector(0)?.selectedOptions[0]?.textContent]).toEqual(['1', 'Later']);
      expect(statusCodes[0]).toBe(1);
      expect(shell.message()).toBe(said);
      expect(console.error).toHaveBeenCalledWith(said, failure);

      // Choosing it again is a change the selector reports, and once it is saved the message has gone.
      choose(selector(0), '2');
      await settle(list);
      expect([selector(0)?.value, statusCodes[0], shell.message()]).toEqual(['2', 2, '']);
      expect(log).toEqual(['0', '2', '0', '2', '1']);
    },
  );

  // Starting from 1, the card is set to 2 and then 3. If 2 is refused and 3 saved, it ends on 3
  // with no message left. If 2 is saved and 3 refused, it must go back to 2, the last stored code,
  // and not to the 1 it showed at first.
  test.each([
    { refused: 'the first', outcomes: [false, true], shown: '3', said: '' },
    {
      refused: 'the second',
      outcomes: [true, false],
      shown: '2',
      said: '"Dropped" was not saved for Black Clover. The store refused it. Its card shows what is saved: "Watching".',
    },
  ])(
    'of two quick changes of one card, with $refused refused, the card ends on what is stored',
    async ({ outcomes, shown, said }) => {
      fakeStore();
      // The answers are held back so that both choices are made before either save is decided.
      const answers = outcomes.map(() => deferred<number>());
      const update = vi.spyOn(DatabaseHelper.instance, 'update');
      for (const answer of answers) update.mockReturnValueOnce(answer.promise);
      captureLog();
      const { shell, list, selector } = showList(codes(49, 1));
      await settle(list);

      choose(selector(0), '2');
      choose(selector(0), '3');
      await settle(list);
      outcomes.forEach((saved, at) => {
        if (saved) answers[at]?.resolve(1);
        else answers[at]?.reject(new Error('The store refused it'));
      });
      await settle(list);
      expect(selector(0)?.value).toBe(shown);
      expect(shell.message()).toBe(said);
    },
  );

  test('a failed save leaves room to reach the last card, and Dismiss gives the focus back to it', async () => {
    await page.viewport(390, 844);
    fakeStore();
    vi.spyOn(DatabaseHelper.instance, 'update').mockRejectedValue(new Error('disk full'));
    captureLog();
    const { shell, list, selector } = await showWholeList(codes(49, 1));
    const last = selector(48) as HTMLSelectElement;
    choose(last, '2');
    await settle(list);
    window.scrollTo(0, document.documentElement.scrollHeight);
    const bar = await restingMessageBar();
    // At the very end of the page the last selector must end at or above the top edge of the
    // message bar, or the bar would cover it.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);

    last.focus();
    await userEvent.tab();
    expect(focusedElement()?.textContent).toBe('Dismiss');
    await userEvent.keyboard('{Enter}');
    expect(shell.message()).toBe('');
    // The focus goes back to the control it came from, not to the start of the page.
    expect(focusedElement()).toBe(last);
  });

  test('a stored code outside 1 to 4 shows as "Unknown", which cannot be chosen', async () => {
    const { updated } = fakeStore();
    captureLog();
    // The 7 and 48 further codes make 49, so no series is seeded. The selector stays enabled so
    // that a valid status can replace the unknown one, and merely showing the card must not write
    // anything.
    const { list, selector } = showList([7, ...codes(48)]);
    await settle(list);
    const unknown = selector(0)?.selectedOptions[0];
    expect(unknown?.textContent).toBe('Unknown');
    expect(unknown?.disabled).toBe(true);
    expect(selector(0)?.disabled).toBe(false);
    expect(updated).toEqual([]);
  });
});

describe('drawing the list', () => {
  test.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 820, height: 1180 },
  ])(
    'at $width×$height the first drawing fills the screen, and every card follows in order',
    async ({ width, height }) => {
      await page.viewport(width, height);
      fakeStore();
      captureLog();
      const { list } = showList(codes(49));
      // What the first frame draws: the list as it stands when that frame begins.
      await frames(1);

      const drawn = cardsOf(list);
      // Two bounds on the first drawing: fewer than all 49 cards, yet enough that the last one
      // reaches the bottom of the viewport.
      expect(drawn.length).toBeLessThan(49);
      expect(drawn.at(-1)?.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(height);

      await everyCardDrawn(list);
      const titles = [...(list.shadowRoot?.querySelectorAll('h2') ?? [])].map((title) => title.textContent);
      expect(titles).toEqual(completedL().map((entry) => entry.animeName));
    },
  );

  test('where drawing a frame is slow, each frame after the first screenful adds one card', async () => {
    await page.viewport(390, 844);
    fakeStore();
    captureLog();
    const { list } = showList(codes(49));
    await frames(1);
    // A slow device's drawing: 20 ms of the frame's own work, after its layout, whenever the list grows.
    const slowDrawing = new ResizeObserver(() => {
      const until = performance.now() + 20;
      while (performance.now() < until);
    });
    const main = list.shadowRoot?.querySelector('main');
    if (main) slowDrawing.observe(main);
    const added: number[] = [];
    for (let frame = 0, shown = cardsOf(list).length; frame < 120 && shown < 49; frame++) {
      await frames();
      // Records the growth since the previous look: going from 6 cards to 7 adds a 1, and a frame
      // without a new card adds a 0.
      added.push(cardsOf(list).length - shown);
      shown += added.at(-1) ?? 0;
    }
    slowDrawing.disconnect();

    // The loop also ends after 120 rounds, so completeness is asserted separately from the limit
    // of one card a frame.
    expect(cardsOf(list)).toHaveLength(49);
    expect(Math.max(...added)).toBe(1);
  });
});

describe('the cards on screen', () => {
  test.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])(
    'at $width px wide every title, genre text and selector stays inside its card',
    async ({ width, height }) => {
      await page.viewport(width, height);
      fakeStore();
      captureLog();
      const { list } = await showWholeList(codes(49));

      const cards = cardsOf(list);
      expect(cards).toHaveLength(49);
      // Collects the text of the offending parts instead of a count, so that a failure shows which
      // ones stick out.
      const outside = cards.flatMap((card) => {
        const edge = card.getBoundingClientRect();
        return [...card.querySelectorAll('h2, p, select')]
          .filter((part) => {
            const box = part.getBoundingClientRect();
            // Half a pixel is allowed on the right for fractional layout. The scroll width catches
            // content wider than its own box, which the box's edges alone would not reveal.
            return (
              box.left < edge.left || box.right > edge.right + 0.5 || part.scrollWidth > part.clientWidth
            );
          })
          .map((part) => part.textContent?.trim().slice(0, 40));
      });
      expect(outside).toEqual([]);
    },
  );

  test.each([
    { width: 390, height: 844, columns: 1 },
    { width: 820, height: 1180, columns: 2 },
    { width: 1180, height: 820, columns: 2 },
  ])(
    'at $width px wide the cards fill the width in $columns column(s), aligned by rows',
    async ({ width, height, columns }) => {
      await page.viewport(width, height);
      fakeStore();
      captureLog();
      const { list } = await showWholeList(codes(49));

      const cards = cardsOf(list).map((card) => ({
        box: card.getBoundingClientRect(),
        picture: card.querySelector('img')?.getBoundingClientRect().width,
      }));
      // Cards with the same rounded top form a row. A Map keeps insertion order, so the rows come
      // out in the order their first cards are drawn.
      const rows = new Map<number, typeof cards>();
      for (const card of cards) {
        const top = Math.round(card.box.top);
        rows.set(top, [...(rows.get(top) ?? []), card]);
      }
      // With two columns, 49 cards need 25 rows: 24 of two and a last one of min(2, 49 - 48) = 1.
      expect([...rows.values()].map((row) => row.length)).toEqual(
        Array.from({ length: Math.ceil(49 / columns) }, (_, row) => Math.min(columns, 49 - row * columns)),
      );
      for (const row of rows.values()) {
        expect(new Set(row.map((card) => Math.round(card.box.height))).size).toBe(1);
        const used = row.reduce((sum, card) => sum + card.box.width, 0);
        // A last row that is not full is exempt, as its single card cannot span the width. At 820
        // px a full row must use more than 738 px.
        if (row.length === columns) expect(used).toBeGreaterThan(0.9 * width);
      }
      // A set holding just 150 proves one picture width throughout; a card without a picture would
      // add undefined and fail.
      expect(new Set(cards.map((card) => card.picture))).toEqual(new Set([150]));
    },
  );
});
