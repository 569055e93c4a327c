// The SQLite worker: a strictly ordered executor over the origin's OPFS file pool. It knows nothing
// of schemas or versions; the page drives every statement.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  databaseInUseErrorName,
  type Operations,
  poolLockName,
  type Request,
  type Response,
  type RunResult,
  type SqlValue,
  type WireError,
} from './protocol.ts';

/** How long a reloaded page may wait for its predecessor to let go of the lock and the pool. */
const takeoverWindowMs = 1500;
const retryEveryMs = 100;

// The handler is set before anything is awaited: a module worker drops messages that arrive while its
// top level is still waiting.
const pending: Request[] = [];
let draining = false;
self.onmessage = (event: MessageEvent<Request>) => {
  pending.push(event.data);
  if (!draining) void drain();
};

const sqliteReady: Promise<Sqlite3Static> = sqlite3InitModule();
// Keep the start-up failure for the first request instead of an unhandled rejection: some engines
// never report a failed module worker to the page.
sqliteReady.catch(() => {});

let pool: SAHPoolUtil | null = null;
const connections = new Map<number, Database>();
let nextConnection = 1;

async function drain(): Promise<void> {
  draining = true;
  for (let request = pending.shift(); request; request = pending.shift()) {
    self.postMessage(await answer(request));
  }
  draining = false;
}

async function answer(request: Request): Promise<Response> {
  try {
    return { id: request.id, value: await perform(request) };
  } catch (error) {
    return { id: request.id, error: toWireError(error) };
  }
}

async function perform(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.args);
    case 'run':
      return run(request.args, await sqliteReady);
    case 'close':
      return close(request.args);
  }
}

async function open({ path }: Operations['open']['args']): Promise<number> {
  const sqlite3 = await sqliteReady;
  pool ??= await acquirePool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(path);
  const id = nextConnection++;
  connections.set(id, db);
  return id;
}

function run({ db, sql, bind }: Operations['run']['args'], sqlite3: Sqlite3Static): RunResult {
  const connection = connectionFor(db);
  const totalBefore = connection.changes(true);
  const rows = connection.exec({
    sql,
    bind: bind as SqlValue[],
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return {
    rows: rows as RunResult['rows'],
    changes: Number(connection.changes(true)) - Number(totalBefore),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(connection.pointer as never)),
  };
}

function close({ db }: Operations['close']['args']): null {
  connectionFor(db).close();
  connections.delete(db);
  return null;
}

function connectionFor(id: number): Database {
  const connection = connections.get(id);
  if (!connection)
    throw Object.assign(new Error(`No open database connection ${id}.`), { name: 'StateError' });
  return connection;
}

/** Takes the origin's lock for the rest of this worker's life, then installs the pool VFS. */
async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  await holdLockForLife();
  return installPool(sqlite3);
}

let lockHeld = false;
async function holdLockForLife(): Promise<void> {
  if (lockHeld) return;
  const deadline = Date.now() + takeoverWindowMs;
  for (;;) {
    lockHeld = await tryTakeLock();
    if (lockHeld) return;
    if (Date.now() >= deadline) throw inUseError();
    await sleep(retryEveryMs);
  }
}

function tryTakeLock(): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(poolLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Returning a promise that never settles keeps the lock until the worker ends.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + takeoverWindowMs;
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed install must never delete the pool's files.
      // Chromium can release a reloaded page's access handles a moment late, hence the retries.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await sleep(retryEveryMs);
    }
  }
}

function inUseError(): Error {
  const error = new Error('The database is open in another tab or window.');
  error.name = databaseInUseErrorName;
  return error;
}

function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      code: typeof resultCode === 'number' ? resultCode : null,
    };
  }
  return { name: 'Error', message: String(error), code: null };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
