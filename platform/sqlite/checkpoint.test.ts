import { beforeAll, beforeEach, expect, test } from 'vitest';
import { commitsInLog, emptyPool, readPoolFile } from '../../tests/support/pool.ts';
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

test('after a checkpoint the next change starts the log over, written over its old bytes, not after them', async () => {
  const db = await openTable();
  await writeRows(db);
  await checkpointDatabases();
  await db.execute('UPDATE t SET v = 4 WHERE k = 10');
  const log = await readPoolFile(`${path}-wal`);
  if (!log) throw new Error('The file has no write-ahead log.');
  expect(commitsInLog(log)).toBe(1);
  // One commit of one row needs its header, a frame and a copy of it to pad to the next 4 KiB sector.
  const frameSize = 24 + new DataView(log.buffer, log.byteOffset, log.byteLength).getUint32(8);
  expect(log.length).toBeGreaterThan(32 + 2 * frameSize + 4096);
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
