import { beforeAll, beforeEach, expect, test } from 'vitest';
import { emptyPool, readPoolFile } from '../../tests/support/pool.ts';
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
])('$moment, the main file alone holds every row as last chosen and the log is empty', async ({ settle }) => {
  const expected = await writeRows(await openTable());
  await settle();
  expect(await mainFileRows()).toEqual(expected);
  expect(await readPoolFile(`${path}-wal`)).toEqual(new Uint8Array());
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
