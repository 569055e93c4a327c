// The database client: opens files in the worker's pool with a schema version, and runs statements on
// them. All values are bound; only table and column names, which are the program's constants, are
// written into statement texts.
import { WorkerChannel } from './channel.ts';
import { databaseWorkerName, type EarlyWorker, earlyWorkerGlobal } from './early-worker.ts';
import {
  databaseInUseErrorName,
  poolLockName,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type StoreInfo,
} from './protocol.ts';

export { DatabaseError } from './channel.ts';
export type { SqlRow, SqlValue } from './protocol.ts';

/** Called inside the set-up transaction of a file that has never been set up. */
export type CreateCallback = (db: DatabaseHandle, version: number) => Promise<void>;

/** What `openDatabase` needs to know besides the path. */
export interface OpenOptions {
  version: number;
  onCreate: CreateCallback;
}

/** The worker and the connection in it that a handle's statements go to. */
interface Link {
  channel: WorkerChannel;
  connection: number;
}

/**
 * An open database file. Statements run one at a time, in the order they were issued. A handle that
 * `openDatabase` gave outlives its worker: if the worker fails, the next statement opens the file
 * again in a new one, as a first open would, and runs there.
 */
export class DatabaseHandle {
  readonly path: string;
  private link: Link;
  // Set once the handle is given out, for as long as it is its path's handle.
  private reopening: { options: OpenOptions; generation: number } | null = null;
  private relinking: Promise<Link> | null = null;

  constructor(path: string, link: Link) {
    this.path = path;
    this.link = link;
  }

  /** Runs one statement with bound arguments and reports what it did. */
  run(sql: string, bind: SqlValue[] = []): Promise<RunResult> {
    const send = ({ channel, connection }: Link) => channel.call('run', { db: connection, sql, bind });
    if (this.link.channel.failed && this.reopening?.generation === generation) {
      return this.relinked(this.reopening.options).then(send);
    }
    return send(this.link);
  }

  /** Runs one statement for its effect. */
  async execute(sql: string, bind: SqlValue[] = []): Promise<void> {
    await this.run(sql, bind);
  }

  /** Every row of a table, in the order the database returns them. */
  async query(table: string): Promise<SqlRow[]> {
    return (await this.run(`SELECT * FROM ${table}`)).rows;
  }

  /** Inserts one row from an ordered map of column to value; gives the new row id. */
  async insert(table: string, values: Map<string, SqlValue>): Promise<number> {
    const columns = [...values.keys()];
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return (await this.run(sql, [...values.values()])).lastInsertRowId;
  }

  /** Updates the rows matching a where-clause; gives the number of rows changed. */
  async update(
    table: string,
    values: Map<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<number> {
    const assignments = [...values.keys()].map((column) => `${column} = ?`).join(', ');
    const sql = `UPDATE ${table} SET ${assignments} WHERE ${where}`;
    return (await this.run(sql, [...values.values(), ...whereArgs])).changes;
  }

  /** Closes the file; the next `openDatabase` of its path opens it afresh. */
  async close(): Promise<void> {
    forget(this.path);
    this.reopening = null;
    await closeLink(this.link);
  }

  /** From now on, a failed worker's successor opens the file again for this handle. */
  reopenAfterFailure(options: OpenOptions): void {
    this.reopening = { options, generation };
  }

  // Statements issued while the file opens again wait for it, and are sent in the order issued: the new
  // link is taken before any of them is sent, as its callback was the first one added.
  private relinked(options: OpenOptions): Promise<Link> {
    if (!this.relinking) {
      const relinking = openConnection(this.path, options).then((db) => db.link);
      this.relinking = relinking;
      relinking.then(
        (link) => {
          this.link = link;
          this.relinking = null;
        },
        () => {
          this.relinking = null;
        },
      );
    }
    return this.relinking;
  }
}

let channel: WorkerChannel | null = null;
const openByPath = new Map<string, Promise<DatabaseHandle>>();
// Counts the deliberate stops of the worker: the handles opened before one are dead.
let generation = 0;
// The handles whose open has completed: the one place that keeps them.
const openedByPath = new Map<string, DatabaseHandle>();

/**
 * Opens the database at `path`, setting it up for `version` on first use. There is one open handle per
 * path: overlapping and later calls for an open path get the same handle, and the set-up runs once.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<DatabaseHandle> {
  let opening = openByPath.get(path);
  if (!opening) {
    opening = openAndSetUp(path, options);
    openByPath.set(path, opening);
    // A failed open is forgotten, so that the next call tries again from the start.
    opening.then(
      (db) => {
        if (openByPath.get(path) === opening) openedByPath.set(path, db);
      },
      () => forget(path, opening),
    );
  }
  return opening;
}

/** The handle open for `path` once its open has completed; null before, and after it is closed. */
export function openedDatabase(path: string): DatabaseHandle | null {
  return openedByPath.get(path) ?? null;
}

/** Stops the database worker, releasing the file pool and its lock; handles opened before are dead. */
export function stopDatabaseWorker(): void {
  channel?.terminate();
  channel = null;
  openByPath.clear();
  generation++;
  openedByPath.clear();
}

/**
 * Copies the write-ahead log of every open file into its main file and empties it, after the statements
 * issued before it have run. For moments after which the page may be gone: hidden, or just seeded.
 */
export async function checkpointDatabases(): Promise<void> {
  // A worker that failed has no files open, and its successor none yet.
  if (channel && !channel.failed) await channel.call('checkpoint', {});
}

/**
 * Where the running worker keeps the databases (the file pool or copies in IndexedDB), and whether in a
 * private window; null when no worker runs, as nothing has been opened.
 */
export async function databaseStore(): Promise<StoreInfo | null> {
  return channel ? channel.call('store', {}) : null;
}

let idleDelayMs: number | null = null;

/** Sets how long the worker waits, idle after a write, before it checkpoints; for this and later workers. */
export function setCheckpointIdleDelay(ms: number): void {
  idleDelayMs = ms;
  channel?.call('idleDelay', { ms }).catch(() => {});
}

/** Settles once no other tab or window of the app holds the database. */
export async function whenDatabaseFree(): Promise<void> {
  // Granted only when the holder's worker has ended; released again at once for this page's own worker.
  await navigator.locks.request(poolLockName, { mode: 'shared' }, () => undefined);
}

/**
 * Whether another tab or window holds the database now. Asked before this page's worker has started, it
 * can only see the others; a page reloaded a moment ago may still see its predecessor's worker.
 */
export async function isDatabaseHeldNow(): Promise<boolean> {
  const { held = [] } = (await navigator.locks?.query()) ?? {};
  return held.some((lock) => lock.name === poolLockName);
}

/** Whether an error says that another tab or window holds the database. */
export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof Error && error.name === databaseInUseErrorName;
}

function forget(path: string, only?: Promise<DatabaseHandle>): void {
  if (only && openByPath.get(path) !== only) return;
  openByPath.delete(path);
  openedByPath.delete(path);
}

// A worker that failed, at its start or later, has been ended by its channel; the next call that needs
// one starts a new worker.
function workerChannel(): WorkerChannel {
  if (!channel || channel.failed) {
    channel = new WorkerChannel(earlyDatabaseWorker() ?? newDatabaseWorker());
    if (idleDelayMs !== null) channel.call('idleDelay', { ms: idleDelayMs }).catch(() => {});
  }
  return channel;
}

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: databaseWorkerName });
}

// The worker the built page started before its script ran, taken once. One that has already failed is
// ended and a new one started, whose own failure, if it fails again, is reported as any other.
function earlyDatabaseWorker(): Worker | null {
  const page = globalThis as { [earlyWorkerGlobal]?: EarlyWorker };
  const early = page[earlyWorkerGlobal];
  delete page[earlyWorkerGlobal];
  if (!early?.failedEarly) return early ?? null;
  early.terminate();
  return null;
}

async function openAndSetUp(path: string, options: OpenOptions): Promise<DatabaseHandle> {
  const db = await openConnection(path, options);
  db.reopenAfterFailure(options);
  return db;
}

// A handle that is not yet given out dies with its worker: a failure in the middle of the set-up fails
// the open, and the next open starts it again.
async function openConnection(path: string, { version, onCreate }: OpenOptions): Promise<DatabaseHandle> {
  const via = workerChannel();
  const link = { channel: via, connection: await via.call('open', { path }) };
  const db = new DatabaseHandle(path, link);
  try {
    await configureConnection(db);
    if ((await readUserVersion(db)) !== version) {
      await setUp(db, version, onCreate);
      await useWriteAheadLog(db);
    }
    return db;
  } catch (error) {
    await closeLink(link).catch(() => {});
    throw error;
  }
}

async function closeLink({ channel, connection }: Link): Promise<void> {
  await channel.call('close', { db: connection });
}

// Exclusive locking keeps the write-ahead log's index in the worker's memory, which the pool needs
// since it has no shared memory; this connection is the only one anyway. It must come before the
// first read, or a file already in WAL mode cannot be opened.
async function configureConnection(db: DatabaseHandle): Promise<void> {
  await db.execute('PRAGMA locking_mode = EXCLUSIVE');
  await db.execute('PRAGMA synchronous = FULL');
  // A log started over after a checkpoint is cut back to this size, so that a long run of changes
  // leaves no large file behind. Setting it writes nothing to the file.
  await db.execute('PRAGMA journal_size_limit = 1048576');
}

// WAL with a flush at every commit: one flush per status change instead of the rollback journal's
// three, and a commit is on disk when its statement returns. Only a file being set up is switched: a
// file that is already set up is opened as it is, with nothing written to it.
async function useWriteAheadLog(db: DatabaseHandle): Promise<void> {
  await db.execute('PRAGMA journal_mode = WAL');
}

async function setUp(db: DatabaseHandle, version: number, onCreate: CreateCallback): Promise<void> {
  if (!Number.isSafeInteger(version)) throw new RangeError(`Not a schema version: ${version}`);
  await db.execute('BEGIN EXCLUSIVE');
  try {
    const found = await readUserVersion(db);
    if (found === 0) await onCreate(db, version);
    if (found !== version) await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute('COMMIT');
  } catch (error) {
    // A failed COMMIT may already have ended the transaction; the first error is the one to report.
    await db.execute('ROLLBACK').catch(() => {});
    throw error;
  }
}

async function readUserVersion(db: DatabaseHandle): Promise<number> {
  const [row] = (await db.run('PRAGMA user_version')).rows;
  return Number(row ? Object.values(row)[0] : 0);
}
