// Stored files the app did not write as it writes them, found at the status file's place when it starts.
import { damagedFileReason, statusesNotReadMessage } from '../../platform/texts.ts';
import { randomSource } from '../support/random.ts';
import { goToList } from '../support/shown.ts';
import { type AppPage, appUrl, openApp, readStoredFile, rowsFor, seriesCount, tally } from './app.ts';
import { readAllCards } from './cards.ts';
import { expect, test } from './chromium.ts';
import { type Probe, statusFile, withProbe } from './probe.ts';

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
  test(`${stored.name}: the app says what it can and cannot do, stays usable, and keeps the file`, async ({
    chromium,
  }) => {
    const { context } = await chromium.start();
    const planted = await withProbe(context, appUrl, async (probe) => {
      const bytes = await stored.make(probe);
      await probe.plant(statusFile, bytes);
      expect(firstDifference(await probe.copy(statusFile), bytes)).toBe(-1);
      return bytes;
    });

    const app = await openApp(context, context.pages()[0]);
    const message = app.page.getByRole('status');
    if (stored.failure) await expect(message).toContainText(statusesNotReadMessage);
    if (stored.failure) await expect(message).toContainText(stored.failure);
    await goToList(app.page);
    await expectCards(app, stored.shown);
    if (!stored.failure) expect(await message.textContent()).toBe('');
    expect(app.errors.join('\n')).toMatch(stored.failure ?? /^$/);
    // Nothing was seeded: the log holds the start screen's lines and no row id.
    expect(app.log.slice(2)).toEqual([]);
    await app.page.close();

    if (stored.versionSet) {
      const file = await readStoredFile(context);
      expect(file).toEqual({ integrity: 'ok', version: 1, rows: rowsFor((stored.shown ?? []) as number[]) });
    } else {
      await withProbe(context, appUrl, async (probe) => {
        expect(firstDifference(await probe.copy(statusFile), planted), 'first byte changed').toBe(-1);
        expect((await probe.copy(`${statusFile}-wal`))?.length ?? 0, 'bytes in the write-ahead log').toBe(0);
      });
    }
    tally('files tried', 1);
  });
}
