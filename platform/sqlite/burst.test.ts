/*
 * Sends changes to one database without awaiting each, and checks that counts, row ids and errors
 * still come back to the right caller and that the changes share commits. `emptyPool` runs before
 * each test, since they all use the same path and rely on `onCreate` to make their tables. Results
 * are read back through the same handle, after a worker restart, or as commits counted in the
 * write-ahead log.
 */
import { beforeEach, expect, test } from 'vitest';
import { commitsInLog, emptyPool, readPoolFile } from '../../tests/support/pool.ts';
import { type DatabaseHandle, openDatabase, stopDatabaseWorker } from './client.ts';

beforeEach(emptyPool);

const path = '/burst.db';

// Seven keys with a row each, and key 3 with two: each update of a burst has a count of its own.
async function openKeys(): Promise<DatabaseHandle> {
  return openDatabase(path, {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE t (k INTEGER, v INTEGER)');
      for (const k of [0, 1, 2, 3, 3, 4, 5, 6]) await db.execute('INSERT INTO t VALUES (?, 0)', [k]);
    },
  });
}

const setValue = (db: DatabaseHandle, k: number, v: number) =>
  db.run('UPDATE t SET v = ? WHERE k = ?', [v, k]);

test('21 quick updates are carried out in order: each has its own count, and the last one per key wins', async () => {
  const db = await openKeys();
  // Keys 0 to 7, three times over; key 7 has no row.
  const results = await Promise.all(Array.from({ length: 21 }, (_, v) => setValue(db, v % 8, v)));

  // Key 3 has two rows and key 7 none, so a count handed to the wrong update shows up as a
  // mismatch.
  expect(results.map(({ changes }) => changes)).toEqual(
    Array.from({ length: 21 }, (_, v) => [1, 1, 1, 2, 1, 1, 1, 0][v % 8]),
  );
  // Equal neighbours pass this check, so updates may share one moment; only a step back in time
  // fails.
  const moments = results.map(({ durableAt }) => durableAt ?? Number.NaN);
  expect(moments).toEqual([...moments].sort((a, b) => a - b));
  // The burst ends at v = 20, which is key 4: keys 0 to 4 end at k + 16, while keys 5 and 6 were
  // last set to 13 and 14, k + 8.
  expect((await db.run('SELECT k, v FROM t ORDER BY rowid')).rows).toEqual(
    [0, 1, 2, 3, 3, 4, 5, 6].map((k) => ({ k, v: k + (k < 5 ? 16 : 8) })),
  );
});

test('49 quick inserts get the row ids 1 to 49 in the order they were sent', async () => {
  const db = await openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE s (ind TEXT, pos TEXT)'),
  });
  const ids = Array.from({ length: 49 }, (_, i) =>
    db.insert(
      's',
      new Map([
        ['ind', String(i)],
        ['pos', '1'],
      ]),
    ),
  );
  expect(await Promise.all(ids)).toEqual(Array.from({ length: 49 }, (_, i) => i + 1));
  expect((await db.run('SELECT rowid AS id, ind FROM s')).rows).toEqual(
    Array.from({ length: 49 }, (_, i) => ({ id: i + 1, ind: String(i) })),
  );
});

test.each([
  { failure: 'a change that breaks a constraint', sql: 'INSERT INTO u VALUES (?)' },
  { failure: 'a change that rolls back the whole transaction', sql: 'INSERT OR ROLLBACK INTO u VALUES (?)' },
])('$failure in a burst fails alone; the others are committed and survive a restart', async ({ sql }) => {
  const db = await openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE u (n UNIQUE)'),
  });
  // The second 2, at index 3, is the one that fails. It uses up no row id, so 4 still gets id 4
  // and every id equals its `n`.
  const values = [1, 2, 3, 2, 4, 5, 6];
  const outcomes = await Promise.all(
    values.map((n, index) =>
      db.run(index === 3 ? sql : 'INSERT INTO u VALUES (?)', [n]).then(
        ({ lastInsertRowId }) => lastInsertRowId,
        (error: Error) => error.message,
      ),
    ),
  );
  expect(outcomes).toEqual([1, 2, 3, expect.stringContaining('UNIQUE constraint failed'), 4, 5, 6]);

  // With the worker stopped and an `onCreate` that makes no table, the rows can only come from
  // what was stored.
  stopDatabaseWorker();
  const reopened = await openDatabase(path, { version: 1, onCreate: async () => {} });
  expect((await reopened.run('SELECT rowid AS id, n FROM u')).rows).toEqual(
    [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, n })),
  );
});

test('a burst of 21 changes costs far fewer commits than the same changes sent one at a time', async () => {
  const commitsSoFar = async () => commitsInLog(await readPoolFile(`${path}-wal`));
  await openKeys();
  const setUp = await commitsSoFar();

  const burst = await openKeys();
  // Modulo 7 leaves out key 7, so every update changes a row and has something to commit.
  await Promise.all(Array.from({ length: 21 }, (_, v) => setValue(burst, v % 7, v + 1)));
  const afterBurst = await commitsSoFar();

  const oneByOne = await openKeys();
  for (let v = 0; v < 21; v++) await setValue(oneByOne, v % 7, v + 100);
  const afterOneByOne = await commitsSoFar();

  expect(afterOneByOne - afterBurst).toBe(21);
  // 21 / 4 is 5.25, so the burst, with the reopening before it, may add at most 5 commits.
  expect(afterBurst - setUp).toBeLessThan(21 / 4);
});
