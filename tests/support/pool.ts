// Test support for code that stores into the origin's OPFS file pool.
import { vi } from 'vitest';
import { type ChannelOptions, WorkerChannel } from '../../platform/sqlite/channel.ts';
import { stopDatabaseWorker } from '../../platform/sqlite/client.ts';
import type { SqlRow, SqlValue, WorkerRequest } from '../../platform/sqlite/protocol.ts';
import { copiesDatabaseName } from '../../platform/sqlite/saved-copies.ts';
import { askWorkerOnce } from './worker-once.ts';

/** The folder of the private file system's root that holds the file pool. */
export const poolDirectory = '.opfs-sahpool';

/** A database worker of its own, with the named fault (plant-fault.worker.ts) planted first. */
export function startWorkerWith(fault: string, options: ChannelOptions = {}): WorkerChannel {
  const url = new URL('../../platform/sqlite/faulty.worker.ts', import.meta.url);
  return new WorkerChannel(new Worker(url, { type: 'module', name: fault }), options);
}

/** Deletes the database copies kept in IndexedDB for browsers without the pool. */
export function emptyCopies(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(copiesDatabaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/**
 * Stops the app's database worker and deletes the whole pool and the copies in IndexedDB, so that a
 * test starts from nothing.
 */
export async function emptyPool(): Promise<void> {
  stopDatabaseWorker();
  await emptyCopies();
  await deletePool();
}

/** Deletes the whole pool, once no worker holds it. */
export async function deletePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // A terminated worker's access handles are released a moment later.
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(poolDirectory, { recursive: true });
      return;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return;
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A connection to a pool file in a worker of its own, bypassing the client's set-up. */
export interface RawFile {
  run(sql: string, bind?: SqlValue[]): Promise<SqlRow[]>;
}

/**
 * Opens `path` in a separate worker, hands it to `use`, then closes it and stops that worker. The app's
 * own worker is stopped first, since only one worker at a time can hold the pool.
 */
export async function withRawFile<T>(path: string, use: (file: RawFile) => Promise<T>): Promise<T> {
  stopDatabaseWorker();
  const worker = new Worker(new URL('../../platform/sqlite/worker.ts', import.meta.url), { type: 'module' });
  const channel = new WorkerChannel(worker);
  try {
    const db = await channel.call('open', { path });
    // The app keeps its file in WAL mode without shared memory: exclusive locking is needed to read it.
    await channel.call('run', { db, sql: 'PRAGMA locking_mode = EXCLUSIVE', bind: [] });
    const result = await use({
      run: async (sql, bind = []) => (await channel.call('run', { db, sql, bind })).rows,
    });
    await channel.call('close', { db });
    return result;
  } finally {
    channel.terminate();
  }
}

/** Everything that can be read of a database file: version, schema and every row of every table. */
export async function describeFile(path: string): Promise<unknown> {
  return withRawFile(path, async (file) => {
    const [version] = await file.run('PRAGMA user_version');
    const schema = await file.run('SELECT type, name, sql FROM sqlite_schema ORDER BY name');
    const tables: Record<string, SqlRow[]> = {};
    for (const { name, type } of schema) {
      if (type === 'table') tables[String(name)] = await file.run(`SELECT rowid, * FROM "${String(name)}"`);
    }
    return { version, schema, tables };
  });
}

/**
 * Records the statements that every worker of this page is asked to run, until `stop` is called. A spy,
 * so that a test that fails before `stop` still has the real postMessage back after it.
 */
export function recordStatements(): { statements: string[]; stop(): void } {
  const statements: string[] = [];
  const post = Worker.prototype.postMessage;
  const spy = vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
    this: Worker,
    message: WorkerRequest,
    options?: StructuredSerializeOptions,
  ) {
    if (message?.op === 'run') statements.push(message.args.sql);
    return post.call(this, message, options);
  });
  return { statements, stop: () => spy.mockRestore() };
}

type StoreModule = typeof import('../../app/Database.ts');
let generation = 0;

/** A new copy of the store module, whose class-level handle has never been opened. */
export async function freshStore(): Promise<StoreModule['DatabaseHelper']> {
  generation++;
  const module: StoreModule = await import(
    /* @vite-ignore */ `../../app/Database.ts?generation=${generation}`
  );
  return module.DatabaseHelper;
}

export { statusFile } from './status-file.ts';

/** How many slot files the pool has, used or free; 0 when there is no pool. */
export async function poolSlotCount(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  try {
    const pool = await root.getDirectoryHandle(poolDirectory);
    const slots = await pool.getDirectoryHandle('.opaque');
    let count = 0;
    for await (const entry of slots.values()) if (entry.kind === 'file') count++;
    return count;
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return 0;
    throw error;
  }
}

/**
 * Reads one pool file as it lies there (null if the pool has no such file), or with `sql` the rows that
 * the main database file alone gives, without its write-ahead log. The app's worker is stopped first.
 */
export async function readPoolFile(path: string): Promise<Uint8Array | null>;
export async function readPoolFile(path: string, sql: string): Promise<SqlRow[]>;
export async function readPoolFile(path: string, sql?: string): Promise<unknown> {
  return askPoolFileWorker('read', { path, sql });
}

/** Adds `count` empty slots to the pool, as an earlier version that kept more of them left it; gives the new count. */
export async function addPoolSlots(count: number): Promise<number> {
  return (await askPoolFileWorker('addSlots', { count })) as number;
}

// One request to a worker that holds the pool for it alone; the app's worker is stopped first.
function askPoolFileWorker(op: string, args: unknown): Promise<unknown> {
  stopDatabaseWorker();
  return askWorkerOnce(new URL('./pool-file.worker.ts', import.meta.url), { id: 1, op, args });
}

// Each commit of a file whose commits are flushed is padded to the end of the pool's 4 KiB sector with
// copies of its last frame.
const sectorSize = 4096;

/** How many commits a write-ahead log holds: its frames of the current round that end a transaction. */
export function commitsInLog(log: Uint8Array | null): number {
  if (!log || log.length < 32) return 0;
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const frameSize = 24 + view.getUint32(8);
  const salts = [view.getUint32(16), view.getUint32(20)];
  let commits = 0;
  let paddedUpTo = 0;
  for (let at = 32; at + frameSize <= log.length; at += frameSize) {
    if (view.getUint32(at + 8) !== salts[0] || view.getUint32(at + 12) !== salts[1]) break;
    // A frame that ends a transaction records the database's size in pages; the others hold 0.
    if (view.getUint32(at + 4) === 0 || at < paddedUpTo) continue;
    commits++;
    paddedUpTo = Math.ceil((at + frameSize) / sectorSize) * sectorSize;
  }
  return commits;
}
