// A worker that takes the origin's file pool to read its files as they lie there, without opening them
// as the app does: nothing is replayed from a write-ahead log and nothing is written.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { acquirePool } from '../../platform/sqlite/file-pool.ts';

type Request =
  | {
      id: number;
      op: 'read';
      /** `sql`, when given, is run over the main file alone instead of answering its bytes. */
      args: { path: string; sql?: string };
    }
  /** Adds empty slots to the pool, as a pool made by a version that kept more of them; answers the count. */
  | { id: number; op: 'addSlots'; args: { count: number } };

let opened: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null;

self.onmessage = async ({ data: request }: MessageEvent<Request>) => {
  const { id } = request;
  try {
    opened ??= sqlite3InitModule().then(async (sqlite3) => ({ sqlite3, pool: await acquirePool(sqlite3) }));
    const { sqlite3, pool } = await opened;
    if (request.op === 'addSlots') {
      self.postMessage({ id, value: await pool.addCapacity(request.args.count) });
      return;
    }
    const { path, sql } = request.args;
    const bytes = pool.getFileNames().includes(path) ? pool.exportFile(path) : null;
    self.postMessage({ id, value: sql && bytes ? queryAlone(sqlite3, bytes, sql) : bytes });
  } catch (error) {
    self.postMessage({ id, error: { name: 'Error', message: String(error), code: null } });
  }
};

// An in-memory copy of the main file, marked as a rollback-journal file so that no log is looked for.
function queryAlone(sqlite3: Sqlite3Static, bytes: Uint8Array, sql: string): unknown {
  bytes.set([1, 1], 18);
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const copy = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags));
    return db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  } finally {
    db.close();
  }
}
