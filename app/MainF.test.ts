/*
 * Drives the start screen in a real browser over a fake store, from the reading of the stored rows
 * to the change to the list screen. Some cases call getDa on a screen that is in no document, to
 * check the parsing alone; the others mount it with runShell, whose connectedCallback starts the
 * load by itself. A deferred promise decides when the read ends, a held browser lock stands for
 * another tab, and faked timeouts let a minute pass at once. What the person gets is then read
 * from the shell's message, the page shown, the focus and the measured layout.
 */
import { describe, expect, test, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { appShell } from '../platform/shell.ts';
import { DatabaseError } from '../platform/sqlite/client.ts';
import {
  databaseInUseErrorName,
  foreignDatabaseErrorName,
  poolLockName,
  storageFullErrorName,
  storageUnsupportedErrorName,
} from '../platform/sqlite/protocol.ts';
import {
  databaseInUseMessage,
  foreignDatabaseMessage,
  loadingStatusesText,
  storageFullLoadMessage,
  storageUnsupportedMessage,
} from '../platform/texts.ts';
import {
  captureLog,
  deferred,
  fakeStore,
  focusedElement,
  frames,
  partOf,
  restingMessageBar,
  runShell,
  settle,
  shownPage,
} from '../tests/support/screens.ts';
import { centreOf } from '../tests/support/shown.ts';
import { DatabaseHelper } from './Database.ts';
import { mainFirst } from './MainF.ts';
import { animelist } from './main.ts';

/**
 * Takes unknown values and casts the rows to never, which fits whatever row type a caller needs,
 * so that tests can store nulls, numbers and bytes where the app itself writes text.
 */
const rowsWith = (...pairs: [unknown, unknown][]) => pairs.map(([ind, pos]) => ({ ind, pos }) as never);

describe('the load of the stored statuses', () => {
  // The row's own index decides the place, not its position: rows for 1 and then 0 give [4, 2].
  // With rows for 0 and 2 only, entry 1 stays a hole, which toEqual treats as undefined.
  test.each([
    { rows: rowsWith(['0', '1'], ['1', '3'], ['2', '2']), codes: [1, 3, 2] },
    { rows: rowsWith(['1', '2'], ['0', '4']), codes: [4, 2] },
    { rows: rowsWith(['0', '2'], ['2', '3']), codes: [2, undefined, 3] },
    {
      rows: Array.from({ length: 49 }, (_, index) => ({ ind: String(index), pos: String((index % 4) + 1) })),
      codes: Array.from({ length: 49 }, (_, index) => (index % 4) + 1),
    },
    { rows: [], codes: [] },
  ])("puts each row's code at the catalogue index it holds: $codes", async ({ rows, codes }) => {
    fakeStore(rows);
    captureLog();
    // The screen is never attached, so connectedCallback starts no load of its own and getDa runs
    // exactly once, which the single expected warning in the next test relies on as well.
    const screen = new mainFirst();
    await screen.getDa();
    expect(screen.statusCodes).toEqual(codes);
  });

  // The odd row stands between two good ones, so it is row 2 and the codes must come out as [2,
  // 3]. Number() would turn '05', ' 1' and '1.0' into valid indexes; the pattern in catalogueIndex
  // rejects them because an update, which matches plain decimal text, would not reach such a row.
  // In the last case the index is fine but already taken, so the first row's 2 stays and the 4 is
  // dropped.
  test.each([
    { ind: '05', said: 'Row 2 holds "05" as its series index' },
    { ind: ' 1', said: 'Row 2 holds " 1" as its series index' },
    { ind: '1.0', said: 'Row 2 holds "1.0" as its series index' },
    { ind: '49', said: 'Row 2 holds "49" as its series index' },
    { ind: '-1', said: 'Row 2 holds "-1" as its series index' },
    { ind: 1.5, said: 'Row 2 holds a number (1.5) as its series index' },
    { ind: null, said: 'Row 2 holds no value as its series index' },
    { ind: Uint8Array.of(49), said: 'Row 2 holds binary data (1 byte) as its series index' },
    { ind: '0', said: 'Row 2 holds a second status for series 0; the series shows the status of row 1' },
  ])('a row whose index is $ind is put on no card, and the console says why', async ({ ind, said }) => {
    fakeStore(rowsWith(['0', '2'], [ind, '4'], ['1', '3']));
    captureLog();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screen = new mainFirst();
    await screen.getDa();
    expect(screen.statusCodes).toEqual([2, 3]);
    expect(warned).toHaveBeenCalledExactlyOnceWith(expect.stringContaining(said));
  });

  test('an index stored as a number is the series of that number', async () => {
    fakeStore(rowsWith([1, '3'], [0, '2']));
    captureLog();
    const screen = new mainFirst();
    await screen.getDa();
    expect(screen.statusCodes).toEqual([2, 3]);
  });

  // A bad status ends the load with an error, unlike a bad index, which is skipped with a warning.
  test.each([
    { bad: 'x', error: 'FormatError', said: 'Not a decimal integer: "x"' },
    { bad: 3, error: 'TypeError', said: 'Row 3 holds a number (3) as its status, not text' },
    { bad: null, error: 'TypeError', said: 'Row 3 holds no value as its status, not text' },
    {
      bad: Uint8Array.of(1, 2, 3, 4),
      error: 'TypeError',
      said: 'Row 3 holds binary data (4 bytes) as its status, not text',
    },
  ])(
    'stops at a row whose status is $bad, keeping the codes read before it',
    async ({ bad, error, said }) => {
      // getDa fills statusCodes in place, row by row, so the codes of rows 1 and 2 are there when
      // row 3 throws, and row 4 is not reached.
      fakeStore(rowsWith(['0', '2'], ['1', '4'], ['2', bad], ['3', '1']));
      captureLog();
      const screen = new mainFirst();
      await expect(screen.getDa()).rejects.toMatchObject({ name: error, message: said });
      expect(screen.statusCodes).toEqual([2, 4]);
    },
  );

  test('a stored text of a megabyte is quoted in the message by a short cut of it', async () => {
    const huge = 'x'.repeat(1_000_000);
    fakeStore(rowsWith(['0', '2'], ['1', huge]));
    captureLog();
    // Run through the shell rather than by getDa alone, because the message is made on the way
    // from _loadUntilDone to _tellNotRead. The quote keeps 60 characters and an ellipsis.
    const shell = runShell(() => new mainFirst());
    await settle();
    expect(shell.message()).toContain(`"${'x'.repeat(60)}…"`);
    expect(shell.message().length).toBeLessThan(300);
    expect(console.error).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ name: 'FormatError' }),
    );
  });

  test('the start writes the still empty list, then the rows once they are read', async () => {
    fakeStore(rowsWith(['0', '3']));
    const log = captureLog();
    const shell = runShell(() => new mainFirst());
    // connectedCallback prints statusCodes in the same task that starts the load, and getDa cannot
    // go on before its first await resolves, so the empty list comes first.
    expect(log).toEqual(['[]']);
    await settle();
    expect(log).toEqual(['[]', '[{ind: 0, pos: 3}]']);
    expect(shell.current()?.shadowRoot?.querySelector('h1')?.textContent).toBe('Anime fall 2020');
    expect(document.title).toBe('Anime fall 2020');
  });
});

describe('"Go to list"', () => {
  test('waits for a load still running, then shows the list with the very same list of codes', async () => {
    const rows = deferred<never[]>();
    fakeStore(rows.promise);
    captureLog();
    const shell = runShell(() => new mainFirst());
    const start = shownPage('main-first');
    await settle(start);

    partOf(start, 'button').click();
    await settle(start);
    expect(shell.current()).toBe(start);
    expect(start.shadowRoot?.querySelector('button')?.getAttribute('aria-busy')).toBe('true');

    rows.resolve(rowsWith(['0', '2']));
    await settle();
    expect(shell.current()).toBeInstanceOf(animelist);
    // Identity matters here, not equal contents: both screens work on one array, so a copy would
    // cut the list off from the codes the start screen read.
    expect(shownPage('anime-list').statusCodes).toBe(start.statusCodes);
    expect(start.statusCodes[0]).toBe(2);
    expect(document.title).toBe('Anime List');
  });

  test("puts the focus on the list's heading, from where Tab reaches the first card's selector", async () => {
    fakeStore(rowsWith(['0', '2']));
    captureLog();
    const shell = runShell(() => new mainFirst());
    await settle();
    await userEvent.click(partOf(shownPage('main-first'), 'button'));
    await settle();

    expect(shell.current()).toBeInstanceOf(animelist);
    expect([focusedElement()?.tagName, focusedElement()?.textContent]).toEqual(['H1', 'Anime List']);
    await userEvent.tab();
    expect(focusedElement()?.getAttribute('aria-label')).toBe('Status of Black Clover');
  });

  // The stored codes fill the first selectors, and those without a row show '1': with stored codes
  // 3 and 2 the values run 3, 2, 1, 1 and so on.
  test.each([
    { visit: 'a first visit', rows: [], stored: [] },
    { visit: 'a later start', rows: rowsWith(['0', '3'], ['1', '2']), stored: ['3', '2'] },
  ])(
    'on $visit builds the first cards hidden while waiting, and the press only reveals them',
    async ({ rows, stored }) => {
      const { inserted } = fakeStore(rows);
      captureLog();
      const shell = runShell(() => new mainFirst());
      const outlet = document.querySelector('.app-outlet') as HTMLElement;
      const start = shell.current() as mainFirst;
      // The list is built only after a drawn frame, a finished load and an idle moment, which has
      // no fixed time. The loop therefore waits for a second child in the outlet, for 60 rounds at
      // most.
      for (let frame = 0; frame < 60 && outlet.childElementCount < 2; frame++) await frames();
      const button = start.shadowRoot?.querySelector('button') as HTMLElement;
      const ahead = outlet.lastElementChild as animelist;
      await ahead.updateComplete;
      const selects = () => [...(ahead.shadowRoot?.querySelectorAll('select') ?? [])];
      const first = selects()[0] as HTMLSelectElement;

      expect(ahead).toBeInstanceOf(animelist);
      expect(ahead.getBoundingClientRect().height).toBe(0);
      // The selector already has a box of its own, so its size cannot tell whether it is hidden;
      // asking what lies at its centre can. The same question after the press must find it.
      expect(ahead.shadowRoot?.elementFromPoint(...centreOf(first.getBoundingClientRect()))).not.toBe(first);
      expect(ahead.getAttribute('aria-hidden')).toBe('true');
      expect(document.documentElement.scrollHeight).toBe(window.innerHeight);
      expect(selects().map((select) => select.value)).toEqual(
        selects().map((_, index) => stored[index] ?? '1'),
      );
      // Building the list ahead must store nothing: the missing rows are added only once the list
      // is really shown.
      expect(inserted).toEqual([]);
      button.focus();
      await userEvent.tab();
      // Both checks are needed, because contains on the element does not look into its shadow
      // tree.
      expect(ahead.contains(focusedElement()) || ahead.shadowRoot?.contains(focusedElement())).toBe(false);

      // Only its place in the focus order may change; the selector itself is not built again.
      const redrawn: MutationRecord[] = [];
      const watch = new MutationObserver((records) =>
        redrawn.push(...records.filter((record) => record.attributeName !== 'tabindex')),
      );
      watch.observe(first, { subtree: true, attributes: true, childList: true, characterData: true });
      await userEvent.click(button);
      await settle();
      await frames(2);
      watch.disconnect();

      expect(shell.current()).toBe(ahead);
      expect(selects()[0]).toBe(first);
      expect(redrawn).toEqual([]);
      expect(ahead.shadowRoot?.elementFromPoint(...centreOf(first.getBoundingClientRect()))).toBe(first);
      expect(ahead.hasAttribute('aria-hidden')).toBe(false);
      expect([focusedElement()?.tagName, focusedElement()?.textContent]).toEqual(['H1', 'Anime List']);
      await userEvent.tab();
      expect(focusedElement()).toBe(first);
      // After the press a row is added for each series that had none. With two stored rows, for 0
      // and 1, the inserts run from '2' to '48'; on a first visit they run from '0'.
      expect(inserted.map((todo) => todo.ind)).toEqual(
        Array.from({ length: 49 }, (_, index) => String(index)).slice(rows.length),
      );
    },
  );

  test('after a failed load shows the list without seeding, and tells the person', async () => {
    // An error that does not mean the database is in use ends the load with false rather than a
    // retry. The list gets that false and must add no rows, as default statuses would otherwise go
    // in beside stored ones that could not be read.
    const { inserted } = fakeStore(Promise.reject(new Error('disk on fire')));
    captureLog();
    const shell = runShell(() => new mainFirst());
    await settle();
    partOf(shownPage('main-first'), 'button').click();
    await settle();

    expect(shell.current()).toBeInstanceOf(animelist);
    expect(inserted).toEqual([]);
    expect(shell.message()).toContain('disk on fire');
  });
});

describe('the start screen on screens of every size', () => {
  // Sets the window size before the screen is built and measures only after it has settled. The
  // boxes are snapshots in window coordinates, so they can be compared with each other and with
  // the window's height.
  async function showStart(width: number, height: number) {
    await page.viewport(width, height);
    fakeStore();
    captureLog();
    runShell(() => new mainFirst());
    const start = shownPage('main-first');
    await settle(start);
    const box = (tag: 'header' | 'h1' | 'button') => partOf(start, tag).getBoundingClientRect();
    return { header: box('header'), heading: box('h1'), button: box('button') };
  }

  // These windows have room for both gaps to reach their max-height of 205 and 100 pixels. A
  // precision of 1 lets the measured distance differ by less than 0.05 pixels.
  test.each([
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ])(
    'at $width×$height the heading is 205 px below the title bar and the button 100 px below it',
    async ({ width, height }) => {
      const { header, heading, button } = await showStart(width, height);
      expect(heading.top - header.bottom).toBeCloseTo(205, 1);
      expect(button.top - heading.bottom).toBeCloseTo(100, 1);
    },
  );

  // Here the gaps give way: they start from nothing and share what room is left in the ratio 205
  // to 100, while heading and button keep their size.
  test.each([
    { width: 844, height: 390 },
    { width: 320, height: 568 },
    { width: 568, height: 320 },
  ])(
    'at $width×$height heading and button are both on screen without scrolling',
    async ({ width, height }) => {
      const { header, heading, button } = await showStart(width, height);
      expect(heading.top).toBeGreaterThanOrEqual(header.bottom);
      expect(button.top).toBeGreaterThan(heading.bottom);
      expect(button.bottom).toBeLessThanOrEqual(height);
      expect(document.documentElement.scrollHeight).toBeLessThanOrEqual(height);
    },
  );
});

describe('a window too short for the start screen and a message', () => {
  test('scrolls, so that "Go to list" can be brought clear of the message', async () => {
    await page.viewport(320, 256);
    fakeStore();
    captureLog();
    runShell(() => new mainFirst());
    const start = shownPage('main-first');
    await settle(start);
    appShell().showLasting(databaseInUseMessage);
    const bar = await restingMessageBar();
    // The end of the page is the furthest the person can scroll, so a button still under the bar
    // at this point could not be reached at all.
    window.scrollTo(0, document.documentElement.scrollHeight);
    await frames(2);
    const button = partOf(start, 'button').getBoundingClientRect();
    expect(button.height).toBeGreaterThan(0);
    expect(button.bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
    expect(partOf(start, 'h1').getBoundingClientRect().bottom).toBeLessThanOrEqual(button.top);
  });
});

describe('another tab holding the statuses', () => {
  /** Holds the database's lock as another tab would; `close` lets it go. */
  async function otherTab(): Promise<{ close(): void }> {
    const closed = deferred<void>();
    // A web lock is held until the promise returned by its callback settles, so closed keeps it.
    // The outer promise resolves inside that callback, which means the caller goes on only when
    // the lock has been granted.
    await new Promise<void>((held) => {
      void navigator.locks.request(poolLockName, () => {
        held();
        return closed.promise;
      });
    });
    return { close: () => closed.resolve() };
  }

  // The worker keeps trying for a while before it gives up on the database: the person is told long
  // before that, while the load still waits. A page reloaded a moment ago, whose predecessor lets go at
  // once, is told nothing.
  test.each([
    { holder: 'another tab', letsGoAfterMs: null, told: databaseInUseMessage },
    { holder: 'the page before a reload', letsGoAfterMs: 50, told: '' },
  ])(
    'held by $holder, within half a second the start screen says "$told"',
    async ({ letsGoAfterMs, told }) => {
      // The lock must be held before the shell runs, since the screen asks about it as soon as it
      // is connected. The read is left pending, so the message can come only from that question
      // and not from a failed load.
      const tab = await otherTab();
      const rows = deferred<never[]>();
      fakeStore(rows.promise);
      captureLog();
      const shell = runShell(() => new mainFirst());
      // Letting go after 50 ms falls within the 150 ms of handOverMs, so nothing is said; a lock
      // that stays held outlasts them and is told well before the check at 500 ms.
      if (letsGoAfterMs !== null) setTimeout(() => tab.close(), letsGoAfterMs);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shell.message()).toBe(told);

      tab.close();
      // The end of the load takes the message away, not the release of the lock by itself.
      rows.resolve([]);
      await vi.waitFor(() => expect(shell.message()).toBe(''));
    },
  );

  test('is told for as long as it lasts; "Go to list" waits, stays on screen, and goes on once it is gone', async () => {
    await page.viewport(844, 390);
    const tab = await otherTab();
    fakeStore(rowsWith(['0', '2']));
    const inUse = Object.assign(new Error('held elsewhere'), { name: databaseInUseErrorName });
    // Only the first read is rejected. The retry gets the fake store's row, whose code 2 is what
    // the list must show at the end.
    vi.spyOn(DatabaseHelper.instance, 'queryAllRows').mockRejectedValueOnce(inUse);
    captureLog();
    // Only these two timer functions are faked, so a minute passes at once while promises, locks
    // and drawing stay real. The message has to outlast that minute both before and after the
    // press.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = runShell(() => new mainFirst());
    const start = shownPage('main-first');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shell.message()).toBe(databaseInUseMessage);

    start.shadowRoot?.querySelector('button')?.click();
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    const button = partOf(start, 'button');
    expect(shell.current()).toBe(start);
    expect(shell.message()).toBe(databaseInUseMessage);
    expect(button.getAttribute('aria-busy')).toBe('true');
    const bar = await restingMessageBar();
    expect(button.getBoundingClientRect().bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);

    // Freeing the lock sets off the whole chain: whenDatabaseFree resolves, the second read
    // succeeds, the load ends with true, and the press that was waiting for it shows the list.
    tab.close();
    // The browser's lock manager hands the lock over in its own time, not within a fixed number of tasks.
    await vi.waitFor(() => expect(shell.current()).toBeInstanceOf(animelist), { timeout: 5000 });
    expect(shownPage('anime-list').statusCodes[0]).toBe(2);
    expect(shell.message()).toBe('');
    await frames(2);
    const list = shownPage('anime-list');
    const outlet = list.parentElement?.getBoundingClientRect().height ?? 0;
    // The list has to fill the outlet to within a pixel, so nothing left over from the start
    // screen or the ended message may still take up height there.
    expect(outlet - list.getBoundingClientRect().height).toBeLessThan(1);
  });
});

describe('a press while the statuses are still being read', () => {
  test.each([
    { motion: 'no-preference', turning: true },
    { motion: 'reduce', turning: false },
  ])(
    'shows nothing for a quick load, then a progress sign and a spoken text (motion: $motion)',
    async ({ motion, turning }) => {
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: motion }],
      });
      const rows = deferred<never[]>();
      fakeStore(rows.promise);
      captureLog();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const shell = runShell(() => new mainFirst());
      const start = shownPage('main-first');
      // Advancing by zero lets pending promises run without moving the clock, so the 300 ms of
      // quickLoadMs are counted from the click below.
      await vi.advanceTimersByTimeAsync(0);
      const button = partOf(start, 'button');
      const spoken = () => start.shadowRoot?.querySelector('[aria-live]')?.textContent?.trim();
      const spinner = () => start.shadowRoot?.querySelector('button .spinner');
      const labelWidth = button.getBoundingClientRect().width;

      button.click();
      // At 200 ms the press is acknowledged only by aria-busy, and the button keeps its width. The
      // next 200 ms make 400 in all, past quickLoadMs, and bring the spinner and the spoken text.
      await vi.advanceTimersByTimeAsync(200);
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect([spinner(), spoken()]).toEqual([null, '']);
      expect(button.getBoundingClientRect().width).toBe(labelWidth);

      await vi.advanceTimersByTimeAsync(200);
      vi.useRealTimers();
      expect(spoken()).toBe(loadingStatusesText);
      const sign = spinner()?.getBoundingClientRect();
      expect(sign?.width).toBeGreaterThan(0);
      expect(sign?.right).toBeLessThanOrEqual(button.getBoundingClientRect().right);
      // With reduced motion the style sets animation to none, so the spinner is still drawn but
      // has no running animation.
      expect((spinner()?.getAnimations().length ?? 0) > 0).toBe(turning);

      rows.resolve([]);
      await settle();
      expect(shell.current()).toBeInstanceOf(animelist);
      // The emulated setting belongs to the browser page, not to this test, and would stay in
      // force for the cases that follow.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    },
  );
});

describe('a store that cannot be used', () => {
  // The message carries a technical detail on purpose: the tests compare the shown text as a
  // whole, so any of it reaching the person fails them.
  const failing = (name: string) =>
    new DatabaseError({ name, message: `${name}: SQLITE_IOERR detail`, code: 10 });

  test.each([
    { name: storageFullErrorName, said: storageFullLoadMessage },
    { name: storageUnsupportedErrorName, said: storageUnsupportedMessage },
    { name: foreignDatabaseErrorName, said: foreignDatabaseMessage },
  ])(
    '$name is told in plain words, the detail going to the console only, for as long as it takes to read',
    async ({ name, said }) => {
      const error = failing(name);
      fakeStore(Promise.reject(error));
      captureLog();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const shell = runShell(() => new mainFirst());
      await vi.advanceTimersByTimeAsync(0);
      expect(shell.message()).toBe(said);
      expect(console.error).toHaveBeenCalledWith(expect.any(String), error);

      // _tellNotRead has two ways to report, one lasting for good and one for ordinary failures.
      // Whichever of them an error takes, its text must still be there after a minute.
      await vi.advanceTimersByTimeAsync(60_000);
      vi.useRealTimers();
      expect(shell.message()).toBe(said);
    },
  );
});
