/*
 * Runs the database client against workers of its own and checks what a caller sees when
 * statements, creations and whole workers fail. Pool helpers read or delete the files behind the
 * client's back, and planted faults make a chosen worker fail at a chosen moment. The array that
 * planting returns gains an entry as each worker starts, so its length tells how many the client
 * needed. Faults are therefore planted before the first open of a test, as that open starts the
 * worker.
 */
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { deletePool, describeFile, emptyPool } from '../../tests/support/pool.ts';
import { failingStatement, plantWorkerFaults } from '../../tests/support/worker-faults.ts';
import {
  checkpointDatabases,
  DatabaseError,
  type DatabaseHandle,
  openDatabase,
  stopDatabaseWorker,
} from './client.ts';
import { workerLostErrorName, workerStartErrorName } from './protocol.ts';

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

/** Open options whose creation of the table counts how often it ran. */
function countingCreations() {
  // The callback counts on `options` itself, not on `this`: the client takes `onCreate` out of the
  // options and calls it alone.
  const options = {
    creations: 0,
    version: 1,
    onCreate: async (db: DatabaseHandle) => {
      options.creations++;
      await createTable(db);
    },
  };
  return options;
}

test('opens of one path share one handle and one set-up', async () => {
  const options = countingCreations();
  // The second call comes before the first open has finished, so it must find the promise that the
  // first one stored for the path.
  const handles = await Promise.all([openDatabase('/one.db', options), openDatabase('/one.db', options)]);
  expect(handles[0]).toBe(handles[1]);
  expect(await openDatabase('/one.db', options)).toBe(handles[0]);
  expect(options.creations).toBe(1);
});

test('a failed creation is rolled back and closed, and the next open tries it again', async () => {
  const failing = async (db: DatabaseHandle) => {
    // The table is made before the throw, so that there is something to roll back.
    await createTable(db);
    throw new Error('creation failed half-way');
  };
  await expect(openDatabase('/retry.db', { version: 1, onCreate: failing })).rejects.toThrow('half-way');
  expect(await describeFile('/retry.db')).toMatchObject({ version: { user_version: 0 }, schema: [] });

  // Had the table outlived the failed creation, creating it again would be rejected here.
  const db = await openDatabase('/retry.db', { version: 1, onCreate: createTable });
  await db.execute("INSERT INTO t VALUES ('after')");
  expect(await db.query('t')).toEqual([{ n: 'after' }]);
});

describe('a database worker that fails', () => {
  const options = { version: 1, onCreate: createTable };

  // A worker's error that its channel has taken in hand must not reach the page as an error of its own.
  function pageErrors(): string[] {
    // The channel's error handler cancels the worker's error event; if it did not, the event would
    // go on to the window and be collected here.
    const seen: string[] = [];
    const listener = (event: ErrorEvent) => seen.push(event.message);
    window.addEventListener('error', listener);
    onTestFinished(() => window.removeEventListener('error', listener));
    return seen;
  }

  test.each([
    { fault: 'throws-at-start', said: 'planted: the worker could not load' },
    { fault: 'sqlite-fails-to-load', said: 'planted: the wasm could not be compiled' },
  ])(
    'one that fails at its start ($fault) fails the call, and the next call gets a new worker that works',
    async ({ fault, said }) => {
      const errors = pageErrors();
      const workers = plantWorkerFaults([fault]);
      // The open request is already waiting behind the start when the worker fails, so it is
      // rejected with the start's error.
      const failure = await openDatabase('/start.db', options).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({
        name: workerStartErrorName,
        message: expect.stringMatching(new RegExp(`^The database could not be started: .*${said}`)),
      });

      const db = await openDatabase('/start.db', options);
      await db.execute("INSERT INTO t VALUES ('kept')");
      expect(await db.query('t')).toEqual([{ n: 'kept' }]);
      expect(workers).toHaveLength(2);
      expect(errors).toEqual([]);
    },
  );

  // A worker that just ends raises no error event. The channel learns of it when the lock the
  // worker held is granted to the page, hence the same text for the first and last case.
  test.each([
    { how: 'ends itself', fault: 'ends-mid-run', said: 'its worker ended' },
    {
      how: 'throws from its own handler',
      fault: 'throws-mid-run',
      said: 'planted: the worker failed mid-run',
    },
    { how: 'is ended from outside', fault: null, said: 'its worker ended' },
  ])(
    'one that $how mid-run fails the calls waiting on it; the same handle then works in a new worker',
    async ({ fault, said }) => {
      const errors = pageErrors();
      const workers = plantWorkerFaults([fault]);
      const db = await openDatabase('/mid-run.db', options);
      await db.execute("INSERT INTO t VALUES ('before')");

      // With no planted fault the insert races the termination and may or may not be committed, so
      // the last query leaves its row out.
      const waiting = db.execute(fault ? failingStatement : "INSERT INTO t VALUES ('sent as it ended')");
      if (!fault) workers[0]?.terminate();
      const failure = await waiting.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({
        name: workerLostErrorName,
        message: expect.stringMatching(new RegExp(`^The database stopped working while in use: .*${said}`)),
      });
      // Nothing is open in a worker that failed, so there is nothing to bring up to date.
      await checkpointDatabases();

      // The failure leaves the path's handle in place, and this open starts no worker; the insert
      // after it does.
      expect(await openDatabase('/mid-run.db', options)).toBe(db);
      await db.execute("INSERT INTO t VALUES ('after')");
      expect(await db.run("SELECT n FROM t WHERE n <> 'sent as it ended'")).toMatchObject({
        rows: [{ n: 'before' }, { n: 'after' }],
      });
      expect(workers).toHaveLength(2);
      expect(errors).toEqual([]);
    },
  );

  test('a handle opens its file again as a first open does: configured, and set up if the file is gone', async () => {
    const counted = countingCreations();
    const workers = plantWorkerFaults([]);
    const db = await openDatabase('/again.db', counted);
    await db.execute("INSERT INTO t VALUES ('lost with the file')");
    workers[0]?.terminate();
    // This waits until the channel has noticed the end. Until then the handle would still send its
    // statements to the dead worker.
    await expect(db.execute(failingStatement)).rejects.toMatchObject({ name: workerLostErrorName });
    await deletePool();

    // Issued together while the file opens again: one open, one set-up, carried out in the order issued.
    const results = await Promise.all([
      db.run("INSERT INTO t VALUES ('a')"),
      db.run("INSERT INTO t VALUES ('b')"),
      db.run('SELECT n FROM t'),
      db.run('PRAGMA synchronous'),
      db.run('PRAGMA locking_mode'),
    ]);
    expect(results.map(({ rows }) => rows)).toEqual([
      [],
      [],
      [{ n: 'a' }, { n: 'b' }],
      [{ synchronous: 2 }],
      [{ locking_mode: 'exclusive' }],
    ]);
    // One creation for the first open and one for the reopening, which all five statements shared.
    expect(counted.creations).toBe(2);
    expect(workers).toHaveLength(2);
  });

  // A deliberate stop raises the client's generation count, so the handle no longer matches it and
  // its query goes to the stopped channel, which rejects it.
  test('a handle opened before the worker was stopped on purpose stays closed', async () => {
    const db = await openDatabase('/stopped.db', options);
    stopDatabaseWorker();
    await expect(db.query('t')).rejects.toThrow('The database was stopped.');
  });
});
