import { beforeAll, beforeEach, expect, onTestFinished, test } from 'vitest';
import { commitsInLog, emptyPool, readPoolFile } from '../../tests/support/pool.ts';
import { plantWorkerFaults } from '../../tests/support/worker-faults.ts';
import {
  checkpointDatabases,
  type DatabaseHandle,
  openDatabase,
  setCheckpointIdleDelay,
  stopDatabaseWorker,
} from './client.ts';

// The worker's idle wait, shortened so that the tests wait for a few tenths of a second, not seconds.
const idleDelayMs = 100;
beforeAll(() => setCheckpointIdleDelay(idleDelayMs));
beforeEach(emptyPool);

const path = '/checkpoint.db';
const mainFileRows = () => readPoolFile(path, 'SELECT k, v FROM t ORDER BY k');
const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openTable(): Promise<DatabaseHandle> {
  return openDatabase(path, {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE t (k INTEGER, v INTEGER)'),
  });
}

// 49 rows, then a burst of changes and one more on its own: the rows as last chosen.
async function writeRows(db: DatabaseHandle): Promise<{ k: number; v: number }[]> {
  await Promise.all(Array.from({ length: 49 }, (_, k) => db.execute('INSERT INTO t VALUES (?, 1)', [k])));
  await Promise.all([3, 4, 3].map((v, i) => db.execute('UPDATE t SET v = ? WHERE k = ?', [v, i])));
  await db.execute('UPDATE t SET v = 2 WHERE k = 48');
  return Array.from({ length: 49 }, (_, k) => ({ k, v: [3, 4, 3][k] ?? (k === 48 ? 2 : 1) }));
}

test.each([
  { moment: 'a moment of idleness after the last change', settle: () => idle(3 * idleDelayMs) },
  { moment: 'once the page asks for it', settle: checkpointDatabases },
])('$moment, the main file alone holds every row as last chosen', async ({ settle }) => {
  const expected = await writeRows(await openTable());
  await settle();
  expect(await mainFileRows()).toEqual(expected);
});

test('after a checkpoint the log is started over at once, and the next change written over its old bytes, not after them', async () => {
  const expected = await writeRows(await openTable());
  await checkpointDatabases();
  // The new round of the log is begun with a commit that changes nothing. (Reading the files stops the
  // worker; the file is opened again after.)
  const begun = await readPoolFile(`${path}-wal`);
  if (!begun) throw new Error('The file has no write-ahead log.');
  expect(commitsInLog(begun)).toBe(1);
  expect(await mainFileRows()).toEqual(expected);

  await (await openTable()).execute('UPDATE t SET v = 4 WHERE k = 10');
  const log = (await readPoolFile(`${path}-wal`)) ?? new Uint8Array();
  expect(commitsInLog(log)).toBe(2);
  // The change wrote no header of its own: the log's first 32 bytes are the round's.
  expect(log.subarray(0, 32)).toEqual(begun.subarray(0, 32));
  // One commit of one row needs a frame and a copy of it to pad to the next 4 KiB sector.
  const frameSize = 24 + new DataView(log.buffer, log.byteOffset, log.byteLength).getUint32(8);
  expect(log.length).toBeGreaterThan(32 + 4 * frameSize + 4096);
});

// Counts the flushes a worker with `flushes-told` planted makes, as it tells them.
function countFlushes(): { count: number } {
  const counted = { count: 0 };
  const told = new BroadcastChannel('flushes');
  told.onmessage = () => counted.count++;
  onTestFinished(() => told.close());
  return counted;
}

test('a change after a checkpoint is made durable with one flush, as any other change', async () => {
  // No fold of its own while the flushes are counted.
  setCheckpointIdleDelay(60_000);
  onTestFinished(() => setCheckpointIdleDelay(idleDelayMs));
  plantWorkerFaults(['flushes-told']);
  const flushes = countFlushes();
  const db = await openTable();
  await writeRows(db);
  await checkpointDatabases();
  await idle(200);

  for (const v of [5, 6]) {
    const before = flushes.count;
    await db.execute('UPDATE t SET v = ? WHERE k = 10', [v]);
    await idle(200);
    expect(flushes.count - before).toBe(1);
  }
});

test('a file that is only read is left as it lies, its log included', async () => {
  const expected = await writeRows(await openTable());
  // Stopped at once, before it is idle: the changes are in the log alone.
  stopDatabaseWorker();
  const log = await readPoolFile(`${path}-wal`);
  expect(log?.length).toBeGreaterThan(0);

  const db = await openTable();
  expect((await db.run('SELECT k, v FROM t ORDER BY k')).rows).toEqual(expected);
  await idle(3 * idleDelayMs);
  await checkpointDatabases();
  expect(await readPoolFile(`${path}-wal`)).toEqual(log);
});
