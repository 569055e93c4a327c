/*
 * Checks how the status store opens, reads and changes its database file, looking both at what the
 * calls return and at what the file holds afterwards. A case may first prepare the file with raw
 * SQL; it then takes a store from freshStore and lets the first call open the file, while
 * recordStatements shows which SQL ran. Where nothing may be written, describeFile snapshots from
 * before and after are compared. The pool is emptied before each case, so the expected row ids and
 * user versions depend on nothing that ran earlier.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { stopDatabaseWorker } from '../platform/sqlite/client.ts';
import { foreignDatabaseErrorName } from '../platform/sqlite/protocol.ts';
import {
  describeFile,
  emptyPool,
  freshStore,
  recordStatements,
  statusFile,
  withRawFile,
} from '../tests/support/pool.ts';
import type { DatabaseHelper } from './Database.ts';
import { Todo } from './toDo.ts';

/**
 * Has to match the template in _onCreate to the character, with its leading spaces, line break and
 * trailing spaces, because the tests compare whole statements; a mere change of layout there fails
 * them.
 */
const createStatement = '      CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)\n      ';

beforeEach(emptyPool);

async function rowsOf(store: Pick<DatabaseHelper, 'queryAllRows'>) {
  return (await store.queryAllRows()).map(({ ind, pos }) => [ind, pos]);
}

describe('opening the status database', () => {
  test('the first open creates the file, its table and user version 1, and reads no rows', async () => {
    const recording = recordStatements();
    const store = await freshStore();
    expect(await store.instance.queryAllRows()).toEqual([]);
    recording.stop();

    expect(recording.statements).toContain(createStatement);
    expect(recording.statements).toContain('SELECT * FROM animeListSummerTable');
    const file = (await describeFile(statusFile)) as { version: unknown; schema: { name: string }[] };
    expect(file.version).toEqual({ user_version: 1 });
    expect(file.schema.map((entry) => entry.name)).toEqual(['animeListSummerTable']);
  });

  test('a later open reads the version and writes nothing', async () => {
    const first = await freshStore();
    await first.instance.insert(new Todo('0', '2'));
    const before = await describeFile(statusFile);

    const recording = recordStatements();
    const later = await freshStore();
    expect(await rowsOf(later.instance)).toEqual([['0', '2']]);
    recording.stop();

    const writes = recording.statements.filter((sql) =>
      /BEGIN|CREATE|user_version =|INSERT|UPDATE/.test(sql),
    );
    expect(writes).toEqual([]);
    expect(await describeFile(statusFile)).toEqual(before);
  });

  // Builds a file that was set up under another number. withRowsAt(7) gives two rows and user
  // version 7, and expects the same two rows at version 1 after the open.
  const withRowsAt = (version: number) => ({
    found: `user version ${version} with rows`,
    setUp: [
      'CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)',
      "INSERT INTO animeListSummerTable VALUES ('0', '4'), ('1', '2')",
      `PRAGMA user_version = ${version}`,
    ],
    rows: [
      ['0', '4'],
      ['1', '2'],
    ],
    version: 1,
  });
  test.each([
    { found: 'user version 0 and no table', setUp: [], rows: [], version: 1 },
    withRowsAt(3),
    // A later schema's number is not kept either: there is no upgrade or downgrade step, only version 1.
    withRowsAt(7),
    withRowsAt(-2),
  ])(
    'an existing file with $found is set to version 1 and keeps its rows',
    async ({ setUp, rows, version }) => {
      await withRawFile(statusFile, async (file) => {
        for (const sql of setUp) await file.run(sql);
      });
      const recording = recordStatements();
      const store = await freshStore();
      expect(await rowsOf(store.instance)).toEqual(rows);
      recording.stop();

      // Only the file without any set-up gets the table. The others have it already, so running
      // _onCreate on them would fail at CREATE TABLE.
      expect(recording.statements.includes(createStatement)).toBe(setUp.length === 0);
      expect(((await describeFile(statusFile)) as { version: unknown }).version).toEqual({
        user_version: version,
      });
    },
  );

  test('a file already at user version 1 in rollback mode is opened as it is, with nothing written', async () => {
    await withRawFile(statusFile, async (file) => {
      await file.run('CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)');
      await file.run("INSERT INTO animeListSummerTable VALUES ('0', '2')");
      await file.run('PRAGMA user_version = 1');
    });
    const before = await describeFile(statusFile);
    const store = await freshStore();
    expect(await rowsOf(store.instance)).toEqual([['0', '2']]);
    expect(await describeFile(statusFile)).toEqual(before);
    // WAL mode is recorded in the file itself and would still show on this later raw connection,
    // so 'delete' proves that the open did not switch the journal mode.
    const journal = await withRawFile(statusFile, (file) => file.run('PRAGMA journal_mode'));
    expect(journal).toEqual([{ journal_mode: 'delete' }]);
  });

  // None of these set-ups assigns user_version, so the files stay at SQLite's initial 0 and the
  // open runs _onCreate. With the status table present, CREATE TABLE fails; with only other names
  // in sqlite_schema, which lists views as well as tables, foreignDatabaseError is thrown before
  // it.
  test.each([
    {
      found: 'the status table',
      setUp: [
        'CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT)',
        "INSERT INTO animeListSummerTable VALUES ('0', '3')",
      ],
      failure: { code: 1, message: expect.stringContaining('already exists') },
    },
    {
      found: "another program's tables",
      setUp: [
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)',
        "INSERT INTO notes (body) VALUES ('keep me')",
      ],
      failure: {
        name: foreignDatabaseErrorName,
        message: expect.stringContaining("another program's tables"),
      },
    },
    {
      found: "another program's view only",
      setUp: ['CREATE VIEW answer AS SELECT 42'],
      failure: { name: foreignDatabaseErrorName },
    },
  ])(
    'a file at user version 0 that already holds $found fails every open and stays unchanged',
    async ({ setUp, failure }) => {
      await withRawFile(statusFile, async (file) => {
        for (const sql of setUp) await file.run(sql);
      });
      const before = await describeFile(statusFile);

      const store = await freshStore();
      // The second attempt shows that a failed open leaves behind neither a usable handle nor a
      // half-made table that would let the next one through.
      for (let attempt = 0; attempt < 2; attempt++) {
        const found = await store.instance.queryAllRows().then(
          () => null,
          (error: unknown) => error,
        );
        expect(found).toBeInstanceOf(Error);
        expect(found).toMatchObject(failure);
      }
      expect(await describeFile(statusFile)).toEqual(before);
    },
  );
});

describe('rows', () => {
  test('two inserts for one index make two rows, and an update changes both', async () => {
    const { instance } = await freshStore();
    expect(await instance.insert(new Todo('4', '1'))).toBe(1);
    expect(await instance.insert(new Todo('4', '2'))).toBe(2);
    expect(await instance.update(new Todo('4', '3'))).toBe(2);
    expect(await rowsOf(instance)).toEqual([
      ['4', '3'],
      ['4', '3'],
    ]);
  });

  test('an update keeps the row id and changes only the rows of its index', async () => {
    const { instance } = await freshStore();
    await instance.insert(new Todo('7', '1'));
    // Index 70 begins with 7, so an update that matched by prefix would change this row too and
    // return 2.
    await instance.insert(new Todo('70', '1'));
    expect(await instance.update(new Todo('7', '3'))).toBe(1);
    const { tables } = (await describeFile(statusFile)) as { tables: Record<string, unknown[]> };
    expect(tables.animeListSummerTable).toEqual([
      { rowid: 1, ind: '7', pos: '3' },
      { rowid: 2, ind: '70', pos: '1' },
    ]);
  });

  test('an update of an index without a row changes nothing and adds no row', async () => {
    const { instance } = await freshStore();
    await instance.insert(new Todo('0', '1'));
    expect(await instance.update(new Todo('5', '2'))).toBe(0);
    expect((await instance.queryAllRows()).length).toBe(1);
  });

  // parseInteger throws before db.update is called, hence the empty recording. A lenient parse
  // would read '5a' as 5 and change the stored row of index 5.
  test.each(['x', '', '5a', '1.5'])(
    'an update with index text %j fails as a format error and runs nothing',
    async (ind) => {
      const { instance } = await freshStore();
      await instance.insert(new Todo('5', '1'));
      const recording = recordStatements();
      await expect(instance.update(new Todo(ind, '2'))).rejects.toMatchObject({ name: 'FormatError' });
      recording.stop();
      expect(recording.statements).toEqual([]);
      expect(await rowsOf(instance)).toEqual([['5', '1']]);
    },
  );

  test('49 inserts started before the first open completes are stored in order, with one set-up', async () => {
    const recording = recordStatements();
    const { instance } = await freshStore();
    // No handle is open yet, so the read and the inserts all go through openDatabase and have to
    // end up with one shared handle. The read started first and must still see no rows; the insert
    // of index 0 gets row id 1 and that of 48 gets 49.
    const reading = instance.queryAllRows();
    const ids = Array.from({ length: 49 }, (_, index) => instance.insert(new Todo(String(index), '1')));
    const handles = await Promise.all(Array.from({ length: 3 }, () => instance.database));
    recording.stop();

    expect(await reading).toEqual([]);
    expect(await Promise.all(ids)).toEqual(Array.from({ length: 49 }, (_, index) => index + 1));
    expect(new Set(handles).size).toBe(1);
    expect(recording.statements.filter((sql) => sql === createStatement)).toHaveLength(1);
    expect(recording.statements.filter((sql) => sql === 'BEGIN EXCLUSIVE')).toHaveLength(1);
    const rows = await rowsOf(instance);
    expect(rows).toEqual(Array.from({ length: 49 }, (_, index) => [String(index), '1']));
  });

  test('operations started one after another run in that order, so the later of two changes is stored', async () => {
    const { instance } = await freshStore();
    // With the file open, insert and update take the handle without awaiting and hand their
    // statements over in call order. The results are row id 1, one row changed, one row changed,
    // and the row as the last update left it.
    await instance.queryAllRows();
    const results = [
      instance.insert(new Todo('7', '1')),
      instance.update(new Todo('7', '2')),
      instance.update(new Todo('7', '4')),
      instance.queryAllRows(),
    ];
    expect(await Promise.all(results)).toEqual([1, 1, 1, [{ ind: '7', pos: '4' }]]);
  });

  test('stored rows survive the worker being stopped and started again', async () => {
    const first = await freshStore();
    await first.instance.insert(new Todo('0', '1'));
    await first.instance.insert(new Todo('1', '1'));
    await first.instance.update(new Todo('1', '4'));
    // With the worker stopped, the later store has to open the file anew, so the rows it finds
    // come from storage rather than from memory.
    stopDatabaseWorker();

    const later = await freshStore();
    expect(await rowsOf(later.instance)).toEqual([
      ['0', '1'],
      ['1', '4'],
    ]);
  });
});
