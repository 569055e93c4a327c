/*
 * Checks the worker's promises from the page's side: order of answers, choice of store, the lock
 * between workers, failures that stay with their own request, change counts, reuse of statement
 * texts and the moment of durability. Most tests go through the client's openDatabase. Those that
 * must send before the open is answered, run a second worker beside the client's, or use another
 * worker script talk over a raw channel, and end that worker themselves in a finally block.
 */
import { beforeEach, expect, test } from 'vitest';
import { emptyPool, poolSlotCount } from '../../tests/support/pool.ts';
import { WorkerChannel } from './channel.ts';
import { databaseStore, openDatabase, stopDatabaseWorker } from './client.ts';
import { databaseInUseErrorName, type SqlRow, type SqlValue } from './protocol.ts';
import { copiesDatabaseName } from './saved-copies.ts';

beforeEach(emptyPool);

function startWorker(script = new URL('./worker.ts', import.meta.url)): WorkerChannel {
  return new WorkerChannel(new Worker(script, { type: 'module' }));
}

/**
 * Creates no tables, so each test that needs one makes its own.
 */
const noCreation = { version: 1, onCreate: async () => {} };

test('requests sent before SQLite is ready are carried out in the order they were sent', async () => {
  const channel = startWorker();
  try {
    // Left unawaited on purpose: the runs below must be sent while the open is still unanswered.
    const opened = channel.call('open', { path: '/order.db' });
    // Connection numbers start at 1 in a new worker, so these can be sent without waiting for the open.
    const answers = [
      channel.call('run', { db: 1, sql: 'CREATE TABLE t (n)', bind: [] }),
      ...[1, 2, 3].map((n) => channel.call('run', { db: 1, sql: 'INSERT INTO t VALUES (?)', bind: [n] })),
      channel.call('run', { db: 1, sql: 'SELECT n FROM t', bind: [] }),
    ];
    // Confirms the number that the runs above took for granted.
    expect(await opened).toBe(1);
    const results = await Promise.all(answers);
    // Index 0 answers the CREATE TABLE; 1 to 3 are the inserts, whose row ids show the order in
    // which they were carried out.
    expect(results.slice(1, 4).map((result) => result.lastInsertRowId)).toEqual([1, 2, 3]);
    expect(results[4]?.rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  } finally {
    // A worker left running would keep its hold on the pool and the next test's open would be
    // refused.
    channel.terminate();
  }
});

test('a browser with the file pool keeps the databases there, and the page can ask which store it has', async () => {
  // The worker's own handler chooses a store and gives its info, so this null comes from the
  // client, before a database is open.
  expect(await databaseStore()).toBeNull();
  await openDatabase('/store.db', noCreation);
  expect(await databaseStore()).toEqual({ kind: 'file-pool', privateWindow: false });
  expect(await poolSlotCount()).toBeGreaterThan(0);
  // Looking for a copy to move into the pool leaves no IndexedDB database behind.
  expect((await indexedDB.databases()).map(({ name }) => name)).not.toContain(copiesDatabaseName);
});

test('a second holder of the pool is refused with a recognisable error, and can retry once the first is gone', async () => {
  // This one belongs to the client's worker, which is what stopDatabaseWorker ends further down.
  const first = await openDatabase('/tabs.db', noCreation);
  await first.execute('CREATE TABLE t (n)');
  await first.execute('INSERT INTO t VALUES (42)');

  const second = startWorker();
  try {
    await expect(second.call('open', { path: '/tabs.db' })).rejects.toMatchObject({
      name: databaseInUseErrorName,
      message: expect.stringContaining('another tab'),
    });
    stopDatabaseWorker();
    // The same worker asks again: a failed choice of store is dropped, not kept, so this open
    // makes the choice afresh.
    const db = await second.call('open', { path: '/tabs.db' });
    // Without shared memory, SQLite can read a file in write-ahead mode only if exclusive locking
    // is set before the first access, so this comes ahead of the SELECT.
    await second.call('run', { db, sql: 'PRAGMA locking_mode = EXCLUSIVE', bind: [] });
    const { rows } = await second.call('run', { db, sql: 'SELECT n FROM t', bind: [] });
    expect(rows).toEqual([{ n: 42 }]);
  } finally {
    second.terminate();
  }
});

test('an answer that cannot be posted fails alone, and the requests queued after it are still answered', async () => {
  // This worker cannot post an answer that holds the text below.
  const channel = startWorker(new URL('../../tests/support/post-failure.worker.ts', import.meta.url));
  const run = (sql: string) => channel.call('run', { db: 1, sql, bind: [] });
  try {
    await channel.call('open', { path: '/unpostable.db' });
    // Each rejection is turned into a plain value, as Promise.all would otherwise reject at the
    // first failure and hide the later answers.
    const answers = [
      run("SELECT 'cannot be posted' AS n"),
      run('CREATE TABLE t (n)'),
      run("INSERT INTO t VALUES ('kept')"),
      run("SELECT 'cannot be posted' AS n"),
      run('SELECT n FROM t'),
    ].map((answer) => answer.catch((error: unknown) => error));
    const [unpostable, , inserted, again, read] = await Promise.all(answers);
    for (const failure of [unpostable, again]) {
      expect(failure).toBeInstanceOf(Error);
      // The posting error takes the place of the answer under the same request id, so the caller's
      // promise settles instead of hanging.
      expect(failure).toMatchObject({ name: 'DataCloneError' });
    }
    // Row id 1 shows that the table was created and filled between the two failures.
    expect(inserted).toMatchObject({ lastInsertRowId: 1 });
    expect(read).toMatchObject({ rows: [{ n: 'kept' }] });
  } finally {
    channel.terminate();
  }
});

// The first case separates a statement's own changes from its trigger's: of 50 rows it updates one
// and the trigger deletes the other 49, so a total would give 50 where 1 is expected.
test.each([
  {
    statement: 'an update whose trigger deletes other rows',
    sql: "UPDATE t SET n = 'chosen' WHERE rowid = 1",
    changes: 1,
  },
  { statement: 'an update that matches no row', sql: "UPDATE t SET n = 'none' WHERE rowid = 99", changes: 0 },
  { statement: 'a delete of three rows', sql: 'DELETE FROM t WHERE rowid BETWEEN 2 AND 4', changes: 3 },
  { statement: 'a read after a change', sql: 'SELECT count(*) AS c FROM t', changes: 0 },
])('$statement reports only the rows it changed itself: $changes', async ({ sql, changes }) => {
  const db = await openDatabase('/changes.db', noCreation);
  await db.execute('CREATE TABLE t (n)');
  await db.execute(
    'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 50) INSERT INTO t SELECT i FROM k',
  );
  await db.execute(
    "CREATE TRIGGER prune AFTER UPDATE ON t WHEN NEW.n = 'chosen' BEGIN DELETE FROM t WHERE rowid <> NEW.rowid; END",
  );
  // Leaves a change count of 1 behind, which SQLite keeps through a SELECT; the read must report 0
  // all the same. The value 0 is not 'chosen', so the trigger stays quiet and all 50 rows remain.
  await db.execute('UPDATE t SET n = 0 WHERE rowid = 50');
  expect((await db.run(sql)).changes).toBe(changes);
});

// Each step runs one statement text again, as a kept statement would be reused.
interface Step {
  sql: string;
  bind: SqlValue[];
  /**
   * Text that the rejection's message must contain; left out where the step has to succeed.
   */
  fails?: string;
}

// `rows` is what table u holds after the last step, not the result of any one step.
test.each<{ case: string; steps: Step[]; rows: SqlRow[] }>([
  {
    case: 'a text that failed on a constraint',
    steps: [
      { sql: 'INSERT INTO u VALUES (?)', bind: [1] },
      { sql: 'INSERT INTO u VALUES (?)', bind: [1], fails: 'UNIQUE constraint failed' },
      { sql: 'INSERT INTO u VALUES (?)', bind: [2] },
    ],
    rows: [{ n: 1 }, { n: 2 }],
  },
  {
    case: 'a text run again with no arguments',
    steps: [
      { sql: 'INSERT INTO u VALUES (?)', bind: [5] },
      { sql: 'INSERT INTO u VALUES (?)', bind: [] },
    ],
    rows: [{ n: 5 }, { n: null }],
  },
  {
    case: 'a text that could not be prepared until its table existed',
    steps: [
      { sql: 'INSERT INTO later VALUES (?)', bind: [3], fails: 'no such table' },
      { sql: 'CREATE TABLE later (n)', bind: [] },
      { sql: 'INSERT INTO later VALUES (?)', bind: [3] },
      { sql: 'INSERT INTO u SELECT n FROM later', bind: [] },
    ],
    rows: [{ n: 3 }],
  },
  {
    case: 'a read of every column after a column was added',
    steps: [
      { sql: 'INSERT INTO u VALUES (?)', bind: [7] },
      { sql: 'SELECT * FROM u', bind: [] },
      { sql: 'ALTER TABLE u ADD COLUMN m', bind: [] },
    ],
    rows: [{ n: 7, m: null }],
  },
  {
    case: 'a text of two statements, refused whole',
    steps: [
      {
        sql: 'INSERT INTO u VALUES (8); INSERT INTO u VALUES (9)',
        bind: [],
        fails: 'One statement is run at a time',
      },
    ],
    rows: [],
  },
])('reusing $case gives what a freshly prepared statement gives', async ({ steps, rows }) => {
  // One connection serves all steps of a case, since a prepared statement belongs to the
  // connection that made it.
  const db = await openDatabase('/statements.db', noCreation);
  // UNIQUE makes the repeated 1 fail, and would also expose a leftover argument: if the insert
  // without arguments still held 5 it would be refused, while NULL goes in.
  await db.execute('CREATE TABLE u (n UNIQUE)');
  for (const { sql, bind, fails } of steps) {
    const outcome = db.run(sql, bind);
    // Awaited before the next step is sent, so a step runs against what the previous one left, its
    // failure included.
    if (fails) await expect(outcome).rejects.toThrow(fails);
    else await outcome;
  }
  expect(await db.query('u')).toEqual(rows);
});

test('an answer tells when its statement was durable: at its flush on its own, at the COMMIT inside a transaction, at once when it wrote nothing', async () => {
  const db = await openDatabase('/durable.db', noCreation);
  await db.execute('CREATE TABLE t (n)');
  // A worker's performance.now() counts from its own start; adding timeOrigin puts both sides on
  // one timeline.
  const now = () => performance.timeOrigin + performance.now();
  const timed = async (sql: string) => {
    const sent = now();
    const { durableAt } = await db.run(sql);
    return { sent, durableAt, answered: now() };
  };
  const alone = await timed('INSERT INTO t VALUES (1)');
  // The array's awaits run in turn, so BEGIN is answered before the INSERT is sent. Neither leaves
  // the connection in autocommit, hence the two nulls expected below.
  const opened = [await timed('BEGIN'), await timed('INSERT INTO t VALUES (2)')];
  const committed = await timed('COMMIT');
  // Nothing to flush: its moment is its own, not that of the last commit's flush, 20 ms before.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const read = await timed('SELECT n FROM t');

  expect(opened.map(({ durableAt }) => durableAt)).toEqual([null, null]);
  // Both ends round their clocks to a fraction of a millisecond.
  for (const { sent, durableAt, answered } of [alone, committed, read]) {
    // For the read, the last commit's flush lies some 20 ms before `sent`, far outside the 1 ms
    // allowance, so reporting that old moment would fail here.
    expect(durableAt).toBeGreaterThan(sent - 1);
    expect(durableAt).toBeLessThan(answered + 1);
  }
});
