import { beforeEach, expect, test } from 'vitest';
import { describeFile, emptyPool } from '../../tests/support/pool.ts';
import { DatabaseError, type DatabaseHandle, openDatabase } from './client.ts';

beforeEach(emptyPool);

const createTable = async (db: DatabaseHandle) => db.execute('CREATE TABLE t (n TEXT)');

test('a statement that SQLite rejects fails with a real Error that keeps its message and result code', async () => {
  const db = await openDatabase('/errors.db', { version: 1, onCreate: createTable });
  const failure = await db.execute('CREATE TABLE t (n TEXT)').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(DatabaseError);
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({ code: 1, message: expect.stringContaining('table t already exists') });
  // The handle stays usable after a failed statement.
  await db.execute("INSERT INTO t VALUES ('ok')");
  expect((await db.run('SELECT n FROM t')).rows).toEqual([{ n: 'ok' }]);
});

test('opens of one path share one handle and one set-up', async () => {
  let creations = 0;
  const options = {
    version: 1,
    onCreate: async (db: DatabaseHandle) => {
      creations++;
      await createTable(db);
    },
  };
  const handles = await Promise.all([openDatabase('/one.db', options), openDatabase('/one.db', options)]);
  expect(handles[0]).toBe(handles[1]);
  expect(await openDatabase('/one.db', options)).toBe(handles[0]);
  expect(creations).toBe(1);
});

test('a failed creation is rolled back and closed, and the next open tries it again', async () => {
  const failing = async (db: DatabaseHandle) => {
    await createTable(db);
    throw new Error('creation failed half-way');
  };
  await expect(openDatabase('/retry.db', { version: 1, onCreate: failing })).rejects.toThrow('half-way');
  expect(await describeFile('/retry.db')).toMatchObject({ version: { user_version: 0 }, schema: [] });

  const db = await openDatabase('/retry.db', { version: 1, onCreate: createTable });
  await db.execute("INSERT INTO t VALUES ('after')");
  expect(await db.query('t')).toEqual([{ n: 'after' }]);
});
