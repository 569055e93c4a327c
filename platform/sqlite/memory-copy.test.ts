/*
 * Tests the store that keeps a database in memory and its whole file in IndexedDB, and the move of
 * such a file into the pool. Most tests start a worker with a planted fault, send it statements
 * over its channel, and then judge what outlived it, through a second worker or from the kept
 * bytes. Those bytes are opened here by SQLite's own library, so the check does not lean on the
 * worker's reading of them. The tests of the move work the other way round: they plant a copy
 * first, then let the app's store open it.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeEach, expect, test } from 'vitest';
import { Todo } from '../../app/toDo.ts';
import { emptyPool, freshStore, startWorkerWith, statusFile } from '../../tests/support/pool.ts';
import type { WorkerChannel } from './channel.ts';
import { DatabaseError, stopDatabaseWorker } from './client.ts';
import { type SqlValue, storageFullErrorName, storageUnsupportedErrorName } from './protocol.ts';
import { readCopy, writeCopy } from './saved-copies.ts';

const path = '/copies.db';

beforeEach(emptyPool);

let sqlite3: Sqlite3Static | null = null;

/** What SQLite's own library reads from a database file's bytes, opened as they are, read-only. */
async function readFile(bytes: Uint8Array, sql: string): Promise<unknown[]> {
  sqlite3 ??= await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    // SQLite frees the allocated bytes when the database closes, so nothing here frees them.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    const copy = sqlite3.wasm.allocFromTypedArray(bytes);
    db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags));
    // Joining the columns makes each row one string, so a row of 7 and 2 reads '7|2'.
    return db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' }).map((row) => row.join('|'));
  } finally {
    db.close();
  }
}

/** A database file made by SQLite's own library: the app's table with `codes`, set up as version 1. */
async function buildStatusFile(codes: number[]): Promise<Uint8Array> {
  sqlite3 ??= await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE animeListSummerTable (ind TEXT, pos TEXT); PRAGMA user_version = 1');
    codes.forEach((code, ind) => {
      db.exec({ sql: 'INSERT INTO animeListSummerTable VALUES (?, ?)', bind: [String(ind), String(code)] });
    });
    // The bytes are exported before the finally block closes the database they come from.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** One connection of a worker: runs a statement and gives its rows. */
async function connect(channel: WorkerChannel) {
  const db = await channel.call('open', { path });
  // As the app's client sets up its connection, a file's log included.
  for (const sql of ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA synchronous = FULL'])
    await channel.call('run', { db, sql, bind: [] });
  return {
    run: (sql: string, bind: SqlValue[] = []) => channel.call('run', { db, sql, bind }),
    rows: async (sql: string) => (await channel.call('run', { db, sql, bind: [] })).rows,
  };
}

/** Runs `use` on a worker with `fault`, then stops the worker. */
async function withWorker<T>(fault: string, use: (channel: WorkerChannel) => Promise<T>): Promise<T> {
  const channel = startWorkerWith(fault);
  try {
    // Without this await, the finally block would terminate the worker while its requests were
    // still unanswered.
    return await use(channel);
  } finally {
    // No connection is closed first, so whatever a later worker finds must have been written while
    // this one was running.
    channel.terminate();
  }
}

// A private window is expected only where opening the private file system is refused, not where
// the method is missing or only the handles fail.
test.each([
  { fault: 'no-sync-access-handles', privateWindow: false },
  { fault: 'sync-access-handles-refused', privateWindow: false },
  { fault: 'sync-access-handles-asynchronous', privateWindow: false },
  { fault: 'no-private-file-system', privateWindow: false },
  { fault: 'private-file-system-refused', privateWindow: true },
  { fault: 'private-file-system-unknown', privateWindow: true },
])(
  'without the file pool ($fault) the database is kept in IndexedDB and a change outlives the worker',
  async ({ fault, privateWindow }) => {
    await withWorker(fault, async (channel) => {
      const db = await connect(channel);
      await db.run('CREATE TABLE t (k TEXT, v TEXT)');
      await db.run("INSERT INTO t VALUES ('0', '1')");
      const { changes, durableAt } = await db.run("UPDATE t SET v = '3' WHERE k = '0'");
      expect(changes).toBe(1);
      // The statement runs outside a transaction, so its answer carries a time, not null.
      expect(durableAt).toBeTypeOf('number');
      expect(await channel.call('store', {})).toEqual({ kind: 'indexeddb-copy', privateWindow });
    });
    await withWorker(fault, async (channel) => {
      expect(await (await connect(channel)).rows('SELECT k, v FROM t')).toEqual([{ k: '0', v: '3' }]);
    });
  },
);

test('the copy in IndexedDB is a plain SQLite file, with no log to look for, even when a log was asked for', async () => {
  await withWorker('no-sync-access-handles', async (channel) => {
    const db = await connect(channel);
    expect(await db.rows('PRAGMA journal_mode = WAL')).toEqual([{ journal_mode: 'memory' }]);
    await db.run('CREATE TABLE t (k TEXT, v TEXT)');
    await db.run('PRAGMA user_version = 1');
    await db.run("INSERT INTO t VALUES ('7', '2')");
  });
  const bytes = await readCopy(path);
  if (!bytes) throw new Error('No copy was kept.');
  expect(new TextDecoder().decode(bytes.subarray(0, 16))).toBe('SQLite format 3\0');
  // The write and read format: 1, a rollback journal; 2 would send a reader looking for a log.
  expect([...bytes.subarray(18, 20)]).toEqual([1, 1]);
  expect(await readFile(bytes, 'PRAGMA integrity_check')).toEqual(['ok']);
  expect(await readFile(bytes, 'PRAGMA user_version')).toEqual(['1']);
  expect(await readFile(bytes, 'SELECT k, v FROM t')).toEqual(['7|2']);
});

test('changes sent together are kept together: fewer writes to IndexedDB than changes, each answered once kept', async () => {
  await withWorker('no-sync-access-handles', async (channel) => {
    const db = await connect(channel);
    await db.run('CREATE TABLE t (k INTEGER, v INTEGER)');
    // The recursion stops once k reaches 9, which gives ten rows, k from 0 to 9, each with v at 0.
    await db.run(
      'WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < 9) INSERT INTO t SELECT k, 0 FROM n',
    );
    // All ten updates are sent before any answer is awaited, so that commits can share a save. Row
    // 0 gets 1 and row 9 gets 10.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, k) => db.run('UPDATE t SET v = ? WHERE k = ?', [k + 1, k])),
    );
    expect(results.map(({ changes }) => changes)).toEqual(Array(10).fill(1));
    // Changes kept by one save share its time, so fewer than ten distinct times means at least one
    // save held several.
    expect(new Set(results.map(({ durableAt }) => durableAt)).size).toBeLessThan(10);
  });
  const bytes = await readCopy(path);
  // The sum of 1 to 10 is 55; a missing copy gives null and fails here too.
  expect(bytes && (await readFile(bytes, 'SELECT sum(v) FROM t'))).toEqual(['55']);
});

test('a change that IndexedDB has no room for fails as the device being full, and is not kept anywhere', async () => {
  await withWorker('indexeddb-nearly-full', async (channel) => {
    const db = await connect(channel);
    await db.run('CREATE TABLE t (k TEXT, v TEXT)');
    await db.run("INSERT INTO t VALUES ('0', '1')");
    // A change that makes the file larger than the room left.
    const refused = db.run("UPDATE t SET v = '4' || zeroblob(100000) WHERE k = '0'");
    // The update makes a file of over 100,000 bytes, past the 65,536 that the fault lets through.
    // The failed save loads the last written bytes back into memory and then passes the error on.
    await expect(refused).rejects.toBeInstanceOf(DatabaseError);
    await expect(refused).rejects.toMatchObject({ name: storageFullErrorName });
    // Memory holds what IndexedDB holds, so that the change is not saved later behind the person's back.
    expect(await db.rows('SELECT k, v FROM t')).toEqual([{ k: '0', v: '1' }]);
    // A small change after the refusal must still be saved, from the state that was put back.
    await db.run("UPDATE t SET v = '2' WHERE k = '0'");
  });
  await withWorker('no-sync-access-handles', async (channel) => {
    expect(await (await connect(channel)).rows('SELECT k, v FROM t')).toEqual([{ k: '0', v: '2' }]);
  });
});

test('a browser that can store nothing has its open refused, saying so', async () => {
  // The error is turned into a value so that it can be examined after the worker has stopped; an
  // open that succeeds gives null and fails the checks.
  const failure = await withWorker('nothing-stored', (channel) =>
    channel.call('open', { path }).then(
      () => null,
      (error: unknown) => error,
    ),
  );
  expect(failure).toBeInstanceOf(DatabaseError);
  expect(failure).toMatchObject({
    name: storageUnsupportedErrorName,
    message: expect.stringContaining('store nothing'),
  });
});

test('a browser that gains the file pool moves the statuses kept in IndexedDB into it, once', async () => {
  // The codes repeat 1, 2, 3, 4, so row 5 starts at 2 and the last, row 48, at 1.
  const codes = Array.from({ length: 49 }, (_, i) => 1 + (i % 4));
  // The copy has to be there before the store opens, since a path that the pool already holds is
  // not looked up in IndexedDB.
  await writeCopy(statusFile, await buildStatusFile(codes));

  const store = (await freshStore()).instance;
  const rows = await store.queryAllRows();
  expect(rows.map((row) => row.pos)).toEqual(codes.map(String));
  expect(await readCopy(statusFile)).toBeNull();
  expect(await store.update(new Todo('5', '4'))).toBe(1);

  // A worker holds the pool for its whole life, so the first one ends before the next store
  // starts. By then the copy is gone, and the 4 can only come from the pool's file.
  stopDatabaseWorker();
  const again = (await freshStore()).instance;
  expect((await again.queryAllRows())[5]).toEqual({ ind: '5', pos: '4' });
});

test('a copy that cannot be moved into the pool stays where it is, and the statuses are not taken for missing', async () => {
  const damaged = await buildStatusFile(Array(49).fill(2));
  // The table's page overwritten: the header says SQLite, the rows are gone.
  damaged.fill(0xa5, 4096, 8192);
  await writeCopy(statusFile, damaged);

  const store = (await freshStore()).instance;
  await expect(store.queryAllRows()).rejects.toBeInstanceOf(DatabaseError);
  expect(await readCopy(statusFile)).toEqual(damaged);
  // The next start meets the same copy again rather than an empty pool.
  stopDatabaseWorker();
  // Had the failed move left its file in the pool, this start would have found the path there and
  // passed over the copy.
  await expect((await freshStore()).instance.queryAllRows()).rejects.toBeInstanceOf(DatabaseError);
});

test('without the pool, a copy that is no database fails to be read and is left as it is', async () => {
  const damaged = new Uint8Array(8192).fill(0x5a);
  await writeCopy(path, damaged);
  await withWorker('no-sync-access-handles', async (channel) => {
    // The open itself succeeds on these bytes; the error comes with the first statement that has
    // to read the file.
    const db = await channel.call('open', { path });
    await expect(channel.call('run', { db, sql: 'PRAGMA user_version', bind: [] })).rejects.toThrow(
      /not a database/,
    );
  });
  // Loading sets the two format bytes on a slice of the file, and with nothing committed no save
  // runs, so the kept bytes stay equal.
  expect(await readCopy(path)).toEqual(damaged);
});
