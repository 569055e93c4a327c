// Where the worker keeps its databases, chosen once at its start: the origin's file pool where the
// browser offers it, otherwise databases in memory whose whole files are copied into IndexedDB. Above
// this choice everything is the same: statements, bursts, the lock, the answers and their errors.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { acquirePool, holdLockForLife, poolRefusal, unsupportedError } from './file-pool.ts';
import { MemoryCopy, moveCopyIntoPool } from './memory-copy.ts';
import { type StoreInfo, storageUnsupportedErrorName } from './protocol.ts';
import { openCopies } from './saved-copies.ts';

/** A database opened in a store: the database, and how to make its commits durable. */
export interface OpenedFile {
  db: Database;
  /** Settles once every commit so far is durable; null where a commit is durable when it returns. */
  save: (() => Promise<void>) | null;
}

/** Where the databases are kept. */
export interface Store {
  readonly info: StoreInfo;
  /** Opens the database at `path`, creating it if missing. */
  open(path: string): Promise<OpenedFile>;
}

/** Takes the origin's lock and chooses the store; fails if this browser can keep nothing at all. */
export async function chooseStore(sqlite3: Sqlite3Static): Promise<Store> {
  const refusal = await poolRefusal();
  if (!refusal) {
    try {
      return await poolStore(sqlite3);
    } catch (error) {
      // Engines that have the API but refuse it when it is used.
      if ((error as Error).name !== storageUnsupportedErrorName) throw error;
    }
  }
  return copyStore(sqlite3, refusal?.privateWindow ?? false);
}

async function poolStore(sqlite3: Sqlite3Static): Promise<Store> {
  const pool = await acquirePool(sqlite3);
  return {
    info: { kind: 'file-pool', privateWindow: false },
    async open(path) {
      await moveCopyIntoPool(pool, path);
      return { db: new pool.OpfsSAHPoolDb(path), save: null };
    },
  };
}

async function copyStore(sqlite3: Sqlite3Static, privateWindow: boolean): Promise<Store> {
  await holdLockForLife();
  try {
    await openCopies();
  } catch (error) {
    throw unsupportedError(`it lets this site store nothing (${String(error)})`);
  }
  const open = new Set<string>();
  return {
    info: { kind: 'indexeddb-copy', privateWindow },
    async open(path) {
      // Two copies of one file in memory would each overwrite the other's changes.
      if (open.has(path)) throw new Error(`${path} is already open.`);
      const copy = await MemoryCopy.open(sqlite3, path);
      open.add(path);
      copy.db.onclose = { after: () => open.delete(path) };
      return { db: copy.db, save: () => copy.save() };
    },
  };
}
