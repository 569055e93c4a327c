// The messages between the page and the SQLite worker. Both sides import this module, so it may use
// neither DOM nor worker types.

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, column name to value, in the column order of the statement. */
export type SqlRow = Record<string, SqlValue>;

/** What one statement did. */
export interface RunResult {
  rows: SqlRow[];
  /** Rows changed by the statement (0 for statements that change none). */
  changes: number;
  /** Row id of the last row inserted on the connection. */
  lastInsertRowId: number;
  /**
   * When the commit that holds the statement was durable (its last flush returned, or, in a store that
   * saves after its commits, its save completed), as `performance.timeOrigin + performance.now()` in the
   * worker; null while the statement is in a transaction still open, whose COMMIT answers it.
   */
  durableAt: number | null;
}

/** Where the worker keeps the databases, chosen once at its start. */
export interface StoreInfo {
  /** The origin's file pool, or databases in memory whose whole files are copied into IndexedDB. */
  kind: 'file-pool' | 'indexeddb-copy';
  /** Whether this is a private window, which keeps nothing once it is closed. */
  privateWindow: boolean;
}

/** The operations the worker carries out, with their arguments and answers. */
export interface Operations {
  /**
   * Answers once the worker can carry out requests: SQLite is loaded, and the worker holds the Web Lock
   * `lifeLock` until it ends, so that the page learns of an end that no event reports.
   */
  start: { args: { lifeLock: string }; value: null };
  /** Opens (creating if missing) a database file in the pool; answers a connection number. */
  open: { args: { path: string }; value: number };
  /** Runs one statement with bound arguments on a connection. */
  run: { args: { db: number; sql: string; bind: SqlValue[] }; value: RunResult };
  /** Closes a connection. */
  close: { args: { db: number }; value: null };
  /**
   * Copies each open file's write-ahead log into its main file and empties the log, for the files
   * written since their last checkpoint and with no transaction open; answers how many it copied.
   */
  checkpoint: { args: Record<string, never>; value: number };
  /** Chooses where the databases are kept, if no open has yet, and tells which store that is. */
  store: { args: Record<string, never>; value: StoreInfo };
  /** Sets how long the queue stays empty after a write before the logs are copied into the main files. */
  idleDelay: { args: { ms: number }; value: null };
}

export type OperationName = keyof Operations;

/** What an operation takes. */
export type Arguments<Op extends OperationName> = Operations[Op]['args'];

/** What an operation answers. */
export type Answer<Op extends OperationName> = Operations[Op]['value'];

/** A request from the page for one operation. */
export interface RequestFor<Op extends OperationName> {
  id: number;
  op: Op;
  args: Arguments<Op>;
}

/** A request from the page. */
export type WorkerRequest = { [Op in OperationName]: RequestFor<Op> }[OperationName];

/** An error as it crosses the boundary. `code` is SQLite's result code where SQLite raised it. */
export interface WireError {
  name: string;
  message: string;
  code: number | null;
}

/** The worker's answer to a request for `Op`: its value, or the error it met. */
export type WorkerAnswer<Op extends OperationName = OperationName> =
  { id: number; value: Answer<Op> } | { id: number; error: WireError };

/** How the worker carries out each operation; the page's answer types come from the same table. */
export type Handlers = {
  [Op in OperationName]: (args: Arguments<Op>) => Answer<Op> | Promise<Answer<Op>>;
};

/** Error name of a request for a connection that the worker does not have open. */
export const noSuchConnectionErrorName = 'StateError';

/** Error name of a worker that did not start: it failed, or did not answer its start in time. */
export const workerStartErrorName = 'DatabaseStartError';

/** Error name of a worker that failed or ended after it had started. */
export const workerLostErrorName = 'DatabaseLostError';

/** Error name of an open refused because another tab or window holds the database. */
export const databaseInUseErrorName = 'DatabaseInUseError';

/** Error name of a write or open that failed because the device or the site's quota is out of space. */
export const storageFullErrorName = 'StorageFullError';

/** Error name of an open refused because this browser cannot keep files (no OPFS sync access handles). */
export const storageUnsupportedErrorName = 'StorageUnsupportedError';

/** Every error name that the database worker and its channel give. */
export type DatabaseErrorName =
  | typeof noSuchConnectionErrorName
  | typeof workerStartErrorName
  | typeof workerLostErrorName
  | typeof databaseInUseErrorName
  | typeof storageFullErrorName
  | typeof storageUnsupportedErrorName;

/** Name of the Web Lock that the worker holding the pool keeps for its whole life. */
export const poolLockName = 'anime-list-database-pool';

/** How the name of the lock that tells one worker's life begins. */
export const lifeLockPrefix = 'anime-list-database-worker-';

/** Error name of an open refused because the file holds another program's database, left untouched. */
export const foreignDatabaseErrorName = 'ForeignDatabaseError';
