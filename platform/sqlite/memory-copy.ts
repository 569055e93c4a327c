// The store of browsers without the file pool: each database lives in memory, and after each commit its
// whole file is written to IndexedDB; a change counts as kept only once that write has completed. The
// file in IndexedDB is an ordinary SQLite database file.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deleteCopy, readCopy, readExistingCopy, writeCopy } from './saved-copies.ts';

// Bytes 18 and 19 of a database file's header: its write and read format, 1 for a rollback journal and
// 2 for a write-ahead log. A memory database has no log, and a file marked for one could not be read.
const formatBytesAt = 18;
const rollbackFormat = [1, 1];

/** An in-memory database whose commits are copied whole into IndexedDB. */
export class MemoryCopy {
  /** The database to run statements on. */
  readonly db: Database;
  private readonly sqlite3: Sqlite3Static;
  private readonly path: string;
  // The file as last written, put back when a write fails, so that memory never holds a change that
  // was reported as not kept.
  private saved: Uint8Array | null;
  private committed = false;

  private constructor(sqlite3: Sqlite3Static, path: string, saved: Uint8Array | null) {
    this.sqlite3 = sqlite3;
    this.path = path;
    this.saved = saved;
    this.db = new sqlite3.oo1.DB(':memory:');
    try {
      if (saved) this.load(saved);
    } catch (error) {
      this.db.close();
      throw error;
    }
    sqlite3.capi.sqlite3_commit_hook(
      this.db,
      () => {
        this.committed = true;
        return 0;
      },
      0,
    );
  }

  /** The database kept for `path`, read back from IndexedDB, or a new empty one. */
  static async open(sqlite3: Sqlite3Static, path: string): Promise<MemoryCopy> {
    return new MemoryCopy(sqlite3, path, await readCopy(path));
  }

  /**
   * Writes the whole file to IndexedDB if anything was committed since the last write, settling once
   * the write has completed. If it fails, the database is put back as last written, and it fails too.
   */
  async save(): Promise<void> {
    if (!this.committed) return;
    this.committed = false;
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    try {
      await writeCopy(this.path, bytes);
      this.saved = bytes;
    } catch (error) {
      this.restore();
      throw error;
    }
  }

  private restore(): void {
    this.load(this.saved ?? new Uint8Array());
  }

  private load(file: Uint8Array): void {
    const { capi, wasm } = this.sqlite3;
    const bytes = file.slice();
    if (bytes.length > formatBytesAt + 1) bytes.set(rollbackFormat, formatBytesAt);
    const copy = wasm.allocFromTypedArray(bytes);
    // SQLite owns the copy from here and frees it with the database; it may grow it as rows are added.
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    this.db.checkRc(capi.sqlite3_deserialize(this.db, 'main', copy, bytes.length, bytes.length, flags));
  }
}

/**
 * Moves the copy of `path` kept in IndexedDB into the pool, if there is one: a browser that gained the
 * pool after using the copies. The copy is deleted only once the pool's file has been written, read
 * back whole and committed; if anything fails, the open fails and the copy stays for the next start.
 */
export async function moveCopyIntoPool(pool: SAHPoolUtil, path: string): Promise<void> {
  if (pool.getFileNames().includes(path)) return;
  const bytes = await readExistingCopy(path).catch(() => null);
  if (!bytes) return;
  await pool.importDb(path, bytes);
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // As a file set up in the pool is kept: its log in the worker's memory, the pool having no shared one.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new Error(`The copy moved into the file pool is damaged: ${String(check)}`);
    db.exec('PRAGMA journal_mode = WAL');
  } catch (error) {
    db.close();
    pool.unlink(path);
    throw error;
  }
  db.close();
  await deleteCopy(path).catch(() => {
    // The pool's file is used from now on whatever the copy holds; a stale copy is only bytes.
  });
}
