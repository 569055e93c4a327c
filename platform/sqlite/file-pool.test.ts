/*
 * Exercises the file pool in a real browser, under storage quotas and planted faults, and checks
 * both the error a start fails with and what is left on disk. Tests of ordinary starts go through
 * the app's store from freshStore, which opens the database on first use; tests of faults talk
 * over a channel to a worker started with the fault's name. Each test begins with an empty pool
 * and ends with the quota restored, since a cap left behind would reach into the next one.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Todo } from '../../app/toDo.ts';
import {
  addPoolSlots,
  emptyPool,
  freshStore,
  poolDirectory,
  poolSlotCount,
  startWorkerWith,
} from '../../tests/support/pool.ts';
import { limitQuota, restoreQuota } from '../../tests/support/quota.ts';
import { DatabaseError, openDatabase, stopDatabaseWorker } from './client.ts';
import { databaseInUseErrorName, storageFullErrorName } from './protocol.ts';

beforeEach(emptyPool);
afterEach(restoreQuota);

/** What a worker with the fault answers to an open. */
async function openFailureWith(fault: string): Promise<unknown> {
  // The error comes back as a value, and null stands for an open that succeeded, so a test
  // expecting a failure fails on null. The worker is ended either way, which lets go of the pool's
  // lock and handles for the next start.
  const channel = startWorkerWith(fault);
  try {
    return await channel.call('open', { path: '/fault.db' }).then(
      () => null,
      (error: unknown) => error,
    );
  } finally {
    channel.terminate();
  }
}

/**
 * Leaves the pool as a first start on a full device does: its first slot file made, the second refused.
 * The quota that does so depends on the browser's bookkeeping, so it is found by raising the cap. Gives
 * what that first start was told.
 */
async function plantOneSlotPool(): Promise<unknown> {
  // Tries up to 97 caps, 4096, 4224 and so on to 16384. Each try starts from an emptied pool, so
  // slots made under a smaller cap are not counted for a larger one.
  for (let quota = 4096; quota <= 16_384; quota += 128) {
    await emptyPool();
    await limitQuota(quota);
    const store = await freshStore();
    const refusal = await store.instance.queryAllRows().then(
      () => null,
      (error: unknown) => error,
    );
    // The worker is stopped and the cap lifted before the slots are counted, so the count is of
    // what a finished start left behind.
    stopDatabaseWorker();
    await restoreQuota();
    if ((await poolSlotCount()) === 1) return refusal;
  }
  throw new Error('No quota left the pool with exactly one slot file.');
}

test('a pool left with one slot by a first start on a full device works once space is back, and keeps working', async () => {
  expect(await plantOneSlotPool()).toMatchObject({ name: storageFullErrorName });

  const store = (await freshStore()).instance;
  expect(await store.queryAllRows()).toEqual([]);
  expect(await store.insert(new Todo('0', '1'))).toBe(1);
  expect(await store.update(new Todo('0', '3'))).toBe(1);

  const nextStart = (await freshStore()).instance;
  stopDatabaseWorker();
  expect(await nextStart.queryAllRows()).toEqual([{ ind: '0', pos: '3' }]);
  // The file, and its journal or its write-ahead log.
  expect(await poolSlotCount()).toBe(2);
});

test('a pool made with more slots keeps its files, and gives up the handles of its empty slots', async () => {
  const first = (await freshStore()).instance;
  await first.insert(new Todo('0', '2'));
  // Two slots from the first start and four added make six. The next start asks the pool to give
  // up 6 - 2 = 4 of them, which brings the count at the end back to two.
  expect(await addPoolSlots(4)).toBe(6);

  const later = (await freshStore()).instance;
  expect(await later.queryAllRows()).toEqual([{ ind: '0', pos: '2' }]);
  expect(await later.update(new Todo('0', '4'))).toBe(1);
  stopDatabaseWorker();
  expect(await poolSlotCount()).toBe(2);
});

async function rootNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
  // Directory entries come in no promised order, so the names are sorted to be compared.
  return names.sort();
}

test('starts leave nothing in the private file system beside the pool', async () => {
  const before = await rootNames();
  for (let start = 0; start < 3; start++) {
    await (await freshStore()).instance.queryAllRows();
    stopDatabaseWorker();
  }
  // The set keeps the pool's directory from being listed twice when it was already there before
  // the starts.
  expect(await rootNames()).toEqual([...new Set([...before, poolDirectory])].sort());
});

test('an install that cannot open the slot files fails the open in time, and deletes none of them', async () => {
  await (await freshStore()).instance.insert(new Todo('0', '3'));
  stopDatabaseWorker();
  // InvalidStateError is not among the names installPool reports as an unsupported browser, so the
  // open fails under the error's own name.
  expect(await openFailureWith('slot-files-refused')).toMatchObject({ name: 'InvalidStateError' });
  expect(await (await freshStore()).instance.queryAllRows()).toEqual([{ ind: '0', pos: '3' }]);
});

test('a start refused for want of space opens once space is back, without a restart', async () => {
  const store = (await freshStore()).instance;
  await limitQuota(1);
  await expect(store.queryAllRows()).rejects.toMatchObject({ name: storageFullErrorName });
  await restoreQuota();
  // The same store is used again on purpose: a failed open must not be remembered by the store or
  // by the library in the worker.
  expect(await store.insert(new Todo('0', '2'))).toBe(1);
  expect(await store.queryAllRows()).toEqual([{ ind: '0', pos: '2' }]);
});

// The rows follow the branches of holdLockForLife. Two refusals in a row with no holder mean the
// storage refuses the lock; a holder, or a query that fails, sets that count back to zero, and the
// open waits out its 1500 ms before it says the database is in use.
test.each([
  {
    holder: 'nothing holds it',
    name: storageFullErrorName,
    message: /storage refused the database lock.*low on space/,
    takeLockFirst: false,
  },
  {
    holder: 'another tab holds it',
    name: databaseInUseErrorName,
    message: /another tab/,
    takeLockFirst: true,
  },
  {
    // Without an answer it is read the safe way: someone holds it, and is waited for.
    holder: 'who holds it cannot be told',
    fault: 'locks-refused-unqueryable',
    name: databaseInUseErrorName,
    message: /another tab/,
    takeLockFirst: false,
  },
])('when the browser refuses the pool lock and $holder, the open fails as $name', async (refusal) => {
  // This database stays open while the faulty worker tries, so the lock really has a holder.
  if (refusal.takeLockFirst) await openDatabase('/held.db', { version: 1, onCreate: async () => {} });
  const failure = await openFailureWith(refusal.fault ?? 'locks-refused');
  expect(failure).toBeInstanceOf(DatabaseError);
  expect(failure).toMatchObject({ name: refusal.name, message: expect.stringMatching(refusal.message) });
});

test.each(['writes-throw-when-full', 'flushes-throw-when-full'])(
  'when a full store is met as a thrown refusal (%s), the change fails as a full store that names it',
  async (fault) => {
    const channel = startWorkerWith(fault);
    try {
      const db = await channel.call('open', { path: '/full.db' });
      await channel.call('run', { db, sql: 'CREATE TABLE t (b BLOB)', bind: [] });
      let refusal: unknown = null;
      // At most 100 rows of 16 KiB are written, about 1.6 MB, and the first refusal ends the loop.
      // If none comes, refusal is still null and the check below fails.
      for (let row = 0; row < 100 && refusal === null; row++) {
        refusal = await channel
          .call('run', { db, sql: 'INSERT INTO t VALUES (randomblob(16384))', bind: [] })
          .then(
            () => null,
            (error: unknown) => error,
          );
      }
      expect(refusal).toBeInstanceOf(DatabaseError);
      expect(refusal).toMatchObject({
        name: storageFullErrorName,
        message: expect.stringContaining('QuotaExceededError'),
      });
    } finally {
      channel.terminate();
    }
  },
);
