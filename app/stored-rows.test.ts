// Status files the app did not write as it writes them, planted in the real file pool: what each card
// shows, what the file holds afterwards, and what the person and the console are told.
import { beforeEach, expect, test, vi } from 'vitest';
import { stopDatabaseWorker } from '../platform/sqlite/client.ts';
import type { SqlValue } from '../platform/sqlite/protocol.ts';
import { foreignDatabaseMessage } from '../platform/texts.ts';
import { describeFile, emptyPool, statusFile, withRawFile } from '../tests/support/pool.ts';
import { captureLog, frames, runShell, settle } from '../tests/support/screens.ts';
import { choose } from '../tests/support/shown.ts';
import { mainFirst } from './MainF.ts';
import { animelist } from './main.ts';

beforeEach(emptyPool);

const series = Array.from({ length: 49 }, (_, index) => index);
const codeOf = (index: number) => 1 + ((index * 3) % 4);
const textTable = 'CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)';

/** Statements that store the rows, as [ind, pos] in this order, at user version 1. */
function planted(rows: [SqlValue, string][], table = textTable): string[] {
  const values = rows.map(([ind, pos]) => `(${typeof ind === 'string' ? `'${ind}'` : ind}, '${pos}')`);
  return [table, `INSERT INTO animeListSummerTable VALUES ${values.join(', ')}`, 'PRAGMA user_version = 1'];
}

const inOrder = series.map((index): [string, string] => [String(index), String(codeOf(index))]);
const codes = (changed: Record<number, number> = {}) =>
  series.map((index) => changed[index] ?? codeOf(index));

interface StoredCase {
  name: string;
  setUp: string[];
  /** What each card shows on the first visit: its code, or null for "No status" that cannot be changed. */
  cards: (number | null)[];
  /** How many series without a row of their own are seeded on the first visit. */
  seeded: number;
  /** One change made on the first visit, and the count of rows it changed. */
  change?: { index: number; code: number; changed: number };
  /** The rows of the file after the change, in row order; null when the file must not change at all. */
  rows: [SqlValue, string][] | null;
  /** What the console is warned of on each visit. */
  warned: string[];
  /** What the person is told. */
  message: string;
}

const cases: StoredCase[] = [
  {
    name: 'a missing middle row',
    setUp: planted(inOrder.filter(([ind]) => ind !== '5')),
    cards: codes({ 5: 1 }),
    seeded: 1,
    change: { index: 10, code: 4, changed: 1 },
    rows: [
      ...inOrder
        .filter(([ind]) => ind !== '5')
        .map(([ind, pos]): [string, string] => [ind, ind === '10' ? '4' : pos]),
      ['5', '1'],
    ],
    warned: [],
    message: '',
  },
  {
    name: 'reversed rows',
    setUp: planted([...inOrder].reverse()),
    cards: codes(),
    seeded: 0,
    change: { index: 10, code: 4, changed: 1 },
    rows: [...inOrder].reverse().map(([ind, pos]) => [ind, ind === '10' ? '4' : pos]),
    warned: [],
    message: '',
  },
  {
    name: 'a duplicate index in the middle',
    setUp: planted([...inOrder.slice(0, 6), ['5', '1'], ...inOrder.slice(6)]),
    cards: codes(),
    seeded: 0,
    change: { index: 5, code: 2, changed: 2 },
    rows: [...inOrder.slice(0, 5), ['5', '2'], ['5', '2'], ...inOrder.slice(6)],
    warned: ['Row 7 holds a second status for series 5; the series shows the status of row 6'],
    message: '',
  },
  {
    name: 'an index column declared INTEGER',
    setUp: planted(
      series.map((index) => [index, String(codeOf(index))]),
      'CREATE TABLE animeListSummerTable (ind INTEGER, pos TEXT)',
    ),
    cards: codes(),
    seeded: 0,
    change: { index: 10, code: 4, changed: 1 },
    rows: series.map((index) => [index, index === 10 ? '4' : String(codeOf(index))]),
    warned: [],
    message: '',
  },
  {
    name: 'an index "05"',
    setUp: planted(inOrder.map(([ind, pos]) => [ind === '5' ? '05' : ind, pos])),
    cards: codes({ 5: 1 }),
    seeded: 1,
    change: { index: 5, code: 4, changed: 1 },
    rows: [...inOrder.map(([ind, pos]): [string, string] => [ind === '5' ? '05' : ind, pos]), ['5', '4']],
    warned: ['Row 6 holds "05" as its series index, which is no series\' index; the row is left as it is'],
    message: '',
  },
  {
    name: "another program's database",
    setUp: [
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)',
      "INSERT INTO notes (body) VALUES ('mine')",
    ],
    cards: series.map(() => null),
    seeded: 0,
    rows: null,
    warned: [],
    message: foreignDatabaseMessage,
  },
];

interface Visit {
  list: animelist;
  message: string;
  log: string[];
  warned: unknown[];
}

/** Starts the app on the pool as it is, presses "Go to list" and waits until every card is drawn. */
async function visit(): Promise<Visit> {
  stopDatabaseWorker();
  const log = captureLog();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  warn.mockClear();
  const shell = runShell(() => new mainFirst());
  await vi.waitUntil(() => log.length >= 2 || shell.message() !== '', { timeout: 10_000 });
  (shell.current() as mainFirst).shadowRoot?.querySelector('button')?.click();
  await vi.waitUntil(() => shell.current() instanceof animelist, { timeout: 10_000 });
  const list = shell.current() as animelist;
  await vi.waitUntil(async () => {
    await frames();
    return (list.shadowRoot?.querySelectorAll('select').length ?? 0) === 49;
  });
  await settle(list);
  return { list, message: shell.message(), log, warned: warn.mock.calls.map(([line]) => line) };
}

/** What each card's selector shows: its code, or null for "No status" that cannot be changed. */
function cardsOf(list: animelist): (number | null)[] {
  return [...(list.shadowRoot?.querySelectorAll('select') ?? [])].map((select) =>
    select.disabled && select.value === '' ? null : Number(select.value),
  );
}

async function rowsOfFile(): Promise<unknown> {
  const { tables } = (await describeFile(statusFile)) as {
    tables: Record<string, { ind: unknown; pos: unknown }[]>;
  };
  return tables.animeListSummerTable?.map(({ ind, pos }) => [ind, pos]) ?? null;
}

test.each(cases)(
  '$name: each card shows its own row, a change lands on it, and a restart shows it',
  async (stored) => {
    await withRawFile(statusFile, async (file) => {
      for (const sql of stored.setUp) await file.run(sql);
    });
    const before = await describeFile(statusFile);

    const first = await visit();
    expect(cardsOf(first.list)).toEqual(stored.cards);
    expect(first.message).toBe(stored.message);
    expect(first.warned).toEqual(stored.warned);
    // The start screen's two lines (one when nothing could be read), then a row id per seeded series.
    const startLines = stored.message ? 1 : 2;
    await vi.waitUntil(() => first.log.length >= startLines + stored.seeded);
    expect(first.log).toHaveLength(startLines + stored.seeded);

    const { change } = stored;
    if (change) {
      choose(first.list.shadowRoot?.querySelectorAll('select')[change.index], String(change.code));
      await vi.waitUntil(() => first.log.length >= startLines + stored.seeded + 3);
      expect(first.log.slice(startLines + stored.seeded)).toEqual([
        String(change.index),
        String(change.code),
        String(change.changed),
      ]);
    }

    const again = await visit();
    const shownAfter = [...stored.cards];
    if (change) shownAfter[change.index] = change.code;
    expect(cardsOf(again.list)).toEqual(shownAfter);
    // Nothing is seeded a second time.
    expect(again.log).toHaveLength(startLines);
    expect(again.warned).toEqual(stored.warned);

    if (stored.rows) expect(await rowsOfFile()).toEqual(stored.rows);
    else expect(await describeFile(statusFile)).toEqual(before);
  },
);
