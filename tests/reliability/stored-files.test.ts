// Stored files the app did not write as it writes them, found at the status file's place when it starts.
import { damagedFileReason, foreignDatabaseMessage, statusesNotReadMessage } from '../../platform/texts.ts';
import { randomSource } from '../support/random.ts';
import { goToList } from '../support/shown.ts';
import { type AppPage, appUrl, openApp, readStoredFile, rowsFor, seriesCount, tally } from './app.ts';
import { readAllCards } from './cards.ts';
import { expect, test } from './chromium.ts';
import { type Probe, type Row, statusFile, withProbe } from './probe.ts';

const createTable = 'CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)';

/** Statements that store one row per status text, with the index of its place. */
function rowsOf(positions: readonly string[], userVersion = 1): string[] {
  const values = positions.map((pos, ind) => `('${ind}', '${pos}')`).join(', ');
  return [
    createTable,
    `INSERT INTO animeListSummerTable VALUES ${values}`,
    `PRAGMA user_version = ${userVersion}`,
  ];
}

const codes = (count: number) => Array.from({ length: count }, (_, index) => 1 + ((index * 3) % 4));

/**
 * A database built from statements, marked as being in WAL mode as every file the app has written is:
 * then opening it writes nothing, and any change in its bytes is the app's doing.
 */
async function walDatabase(probe: Probe, statements: string[]): Promise<Uint8Array> {
  const bytes = await probe.build(statements);
  bytes[18] = 2;
  bytes[19] = 2;
  return bytes;
}

/** The offset of the first byte where the two differ, or -1 if they are the same. */
function firstDifference(found: Uint8Array | null, expected: Uint8Array): number {
  if (!found) return 0;
  const length = Math.max(found.length, expected.length);
  for (let at = 0; at < length; at++) if (found[at] !== expected[at]) return at;
  return -1;
}

/** Rows of index 48 down to 0 without 5, after an extra row "07", then a second row for series 12. */
const oddRows: [string, string][] = [
  ['07', '4'],
  ...codes(seriesCount)
    .map((code, ind): [string, string] => [String(ind), String(code)])
    .filter(([ind]) => ind !== '5')
    .reverse(),
  ['12', '1'],
];

/** Statements that store these rows as they stand, at user version 1. */
function plantedRows(rows: [string, string][]): string[] {
  const values = rows.map(([ind, pos]) => `('${ind}', '${pos}')`).join(', ');
  return [createTable, `INSERT INTO animeListSummerTable VALUES ${values}`, 'PRAGMA user_version = 1'];
}

/** What a start on a stored file must come to. */
interface StoredCase {
  name: string;
  make(probe: Probe): Promise<Uint8Array>;
  /** The failure the person is told of, if the statuses cannot be used. */
  failure: RegExp | null;
  /** The status code each card shows, null for "No status"; none at all when nothing could be read. */
  shown: (number | null)[] | null;
  /** Whether the app rightly writes to the file: it sets a foreign user version to its own. */
  versionSet?: boolean;
  /** What the person is told of the failure; the message for statuses not read unless given. */
  said?: string;
  /** The rows the file holds afterwards, in row order, where the app rightly seeds a series without one. */
  rows?: Row[];
  /** How many series without a row are seeded. */
  seeded?: number;
  /** What the console is warned of, line by line. */
  warned?: RegExp[];
}

const cases: StoredCase[] = [
  {
    name: 'random bytes',
    make: async () => {
      const random = randomSource(7);
      return Uint8Array.from({ length: 16_384 }, () => random.below(256));
    },
    failure: new RegExp(damagedFileReason),
    shown: null,
  },
  {
    name: 'a database cut short',
    make: async (probe) => {
      const padding = Array.from({ length: 12 }, () => 'INSERT INTO padding VALUES (hex(zeroblob(1500)))');
      const whole = await walDatabase(probe, [
        ...rowsOf(codes(seriesCount).map(String)),
        'CREATE TABLE padding (text TEXT)',
        ...padding,
      ]);
      expect(whole.length).toBeGreaterThan(8 * 4096);
      return whole.slice(0, 3 * 4096);
    },
    failure: new RegExp(damagedFileReason),
    shown: null,
  },
  {
    name: 'user version 3 with rows',
    make: (probe) => walDatabase(probe, rowsOf(codes(seriesCount).map(String), 3)),
    failure: null,
    shown: codes(seriesCount),
    versionSet: true,
  },
  {
    name: 'a row whose status is not a number',
    make: (probe) =>
      walDatabase(probe, rowsOf(codes(seriesCount).map((code, i) => (i === 7 ? 'seven' : String(code))))),
    failure: /Not a decimal integer: "seven"/,
    // The rows before the bad one were read and stay changeable; the cards after it have no status.
    shown: [...codes(7), ...Array.from({ length: seriesCount - 7 }, () => null)],
  },
  {
    name: 'a table of 60 rows',
    make: (probe) => walDatabase(probe, rowsOf(codes(60).map(String))),
    failure: null,
    shown: codes(seriesCount),
    warned: Array.from(
      { length: 11 },
      (_, at) => new RegExp(`^Row ${50 + at} holds "${49 + at}" as its series index`),
    ),
  },
  {
    name: "another program's database at user version 0",
    make: (probe) =>
      probe.build([
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)',
        "INSERT INTO notes (body) VALUES ('mine')",
      ]),
    failure: /ForeignDatabaseError.*another program's tables/,
    said: foreignDatabaseMessage,
    shown: null,
  },
  {
    name: 'an index column declared INTEGER',
    make: (probe) =>
      walDatabase(probe, [
        'CREATE TABLE animeListSummerTable (ind INTEGER, pos TEXT)',
        `INSERT INTO animeListSummerTable VALUES ${codes(seriesCount).map((code, ind) => `(${ind}, '${code}')`)}`,
        'PRAGMA user_version = 1',
      ]),
    failure: null,
    shown: codes(seriesCount),
  },
  {
    name: 'rows in reverse order, without series 5, with an index "07" and a repeated index',
    make: (probe) => walDatabase(probe, plantedRows(oddRows)),
    failure: null,
    shown: codes(seriesCount).map((code, index) => (index === 5 ? 1 : code)),
    rows: [
      ...oddRows.map(([ind, pos], at) => ({ rowid: at + 1, ind, pos })),
      { rowid: oddRows.length + 1, ind: '5', pos: '1' },
    ],
    seeded: 1,
    warned: [
      /^Row 1 holds "07" as its series index/,
      /^Row 50 holds a second status for series 12; the series shows the status of row 38$/,
    ],
  },
];

/** Every card shows its code, or "No status" and cannot be changed where it has none. */
async function expectCards(app: AppPage, shown: (number | null)[] | null): Promise<void> {
  const cards = await readAllCards(app.page);
  const expected = (shown ?? cards.map(() => null)).map((code) =>
    code === null
      ? { value: '', disabled: true, text: 'No status' }
      : { value: String(code), disabled: false },
  );
  const found = cards.map(
    (card) =>
      card &&
      (card.disabled
        ? { value: card.value, disabled: true, text: card.text }
        : { value: card.value, disabled: false }),
  );
  expect(found).toEqual(expected);
}

for (const stored of cases) {
  test(`${stored.name}: the app says what it can and cannot do, stays usable, and writes only what it must`, async ({
    chromium,
  }) => {
    const { context } = await chromium.start();
    const planted = await withProbe(context, appUrl, async (probe) => {
      const bytes = await stored.make(probe);
      await probe.plant(statusFile, bytes);
      expect(firstDifference(await probe.copy(statusFile), bytes)).toBe(-1);
      return bytes;
    });

    const first = context.pages()[0] ?? (await context.newPage());
    const warned: string[] = [];
    first.on('console', (line) => void (line.type() === 'warning' && warned.push(line.text())));
    const app = await openApp(context, first);
    const message = app.page.getByRole('status');
    if (stored.said) await expect(message).toHaveText(stored.said);
    else if (stored.failure) await expect(message).toContainText(statusesNotReadMessage);
    if (stored.failure && !stored.said) await expect(message).toContainText(stored.failure);
    await goToList(app.page);
    await expectCards(app, stored.shown);
    if (!stored.failure) expect(await message.textContent()).toBe('');
    expect(app.errors.join('\n')).toMatch(stored.failure ?? /^$/);
    // Only the series without a row were seeded: the log holds the start screen's lines and their row ids.
    await expect.poll(() => app.log.slice(2).length).toBe(stored.seeded ?? 0);
    expect(warned).toEqual((stored.warned ?? []).map((line) => expect.stringMatching(line)));
    await app.page.close();

    if (stored.versionSet || stored.rows) {
      const file = await readStoredFile(context);
      const rows = stored.rows ?? rowsFor((stored.shown ?? []) as number[]);
      expect(file).toEqual({ integrity: 'ok', version: 1, rows });
    } else {
      await withProbe(context, appUrl, async (probe) => {
        expect(firstDifference(await probe.copy(statusFile), planted), 'first byte changed').toBe(-1);
        expect((await probe.copy(`${statusFile}-wal`))?.length ?? 0, 'bytes in the write-ahead log').toBe(0);
      });
    }
    tally('files tried', 1);
  });
}
