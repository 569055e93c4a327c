/*
 * Fills a database with 16 KiB rows until a write is refused, once by the site's quota and once by
 * SQLite's page limit, and expects one error name for both refusals. Each case limits, fills,
 * lifts the limit and writes again on the same connection. It then stops the worker and reopens
 * the file, so that the final count comes from storage.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { emptyPool } from '../../tests/support/pool.ts';
import { limitQuota, restoreQuota, storageUsage } from '../../tests/support/quota.ts';
import { DatabaseError, type DatabaseHandle, openDatabase, stopDatabaseWorker } from './client.ts';
import { storageFullErrorName } from './protocol.ts';

beforeEach(emptyPool);
afterEach(restoreQuota);

const path = '/full.db';
const options = {
  version: 1,
  onCreate: async (db: DatabaseHandle) => db.execute('CREATE TABLE t (n INTEGER, b BLOB)'),
};
const unlimitedPages = 1_073_741_823;

/**
 * Adds up to `count` rows of 16 KiB numbered from `from`, one statement each, until one is refused; gives
 * the numbers of the rows acknowledged, and the refusal.
 */
async function fillUntilRefused(db: DatabaseHandle, from: number, count = 500): Promise<[number[], unknown]> {
  const acknowledged: number[] = [];
  for (let n = from; n < from + count; n++) {
    try {
      await db.execute('INSERT INTO t VALUES (?, randomblob(16384))', [n]);
      acknowledged.push(n);
    } catch (error) {
      // Rows go in one by one, so the refused number is `from` plus the count acknowledged: from
      // 4, after 10 rows, it is 14.
      return [acknowledged, error];
    }
  }
  // Reached if the limit never bit; the null then fails the caller's check of the refusal.
  return [acknowledged, null];
}

test.each([
  {
    cause: "the site's storage quota runs out",
    limit: async () => limitQuota((await storageUsage()) + 256 * 1024),
    lift: restoreQuota,
  },
  {
    cause: 'the file reaches the most pages it may have',
    limit: async (db: DatabaseHandle) => {
      const [{ page_count: pages } = { page_count: 0 }] = (await db.run('PRAGMA page_count')).rows;
      // Relative to the present size, as SQLite does not set this limit below the pages in use.
      await db.execute(`PRAGMA max_page_count = ${Number(pages) + 40}`);
    },
    lift: async (db: DatabaseHandle) => db.execute(`PRAGMA max_page_count = ${unlimitedPages}`),
  },
])('when $cause, a write fails as a full store and no acknowledged row is lost', async ({ limit, lift }) => {
  let db = await openDatabase(path, options);
  const [first] = await fillUntilRefused(db, 1, 3);
  await limit(db);
  const [acknowledged, refusal] = await fillUntilRefused(db, 4);
  // Lifted first, or row 1000 could be refused as well; the fill from 4 ends at 503 at most, so
  // that number is free.
  await lift(db);

  expect(refusal).toBeInstanceOf(DatabaseError);
  expect(refusal).toMatchObject({ name: storageFullErrorName, code: expect.any(Number) });
  const [later] = await fillUntilRefused(db, 1000, 1);
  expect(later).toEqual([1000]);

  stopDatabaseWorker();
  db = await openDatabase(path, options);
  const kept = (await db.run('SELECT n FROM t')).rows.map(({ n }) => n);
  const written = [...first, ...acknowledged];
  // A commit whose last write was refused can still be whole in the log: it may be kept, though refused.
  const refused = 4 + acknowledged.length;
  expect([
    [...written, 1000],
    [...written, refused, 1000],
  ]).toContainEqual(kept);
});
