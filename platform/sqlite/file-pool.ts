// The origin's file pool, taken by one worker at a time: a Web Lock held for the worker's life, then
// the SAHPool VFS installed over the pool's files.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { databaseInUseErrorName, poolLockName } from './protocol.ts';

/** How long a reloaded page may wait for its predecessor to let go of the lock and the pool. */
const takeoverWindowMs = 1500;
const retryEveryMs = 100;

/** Slot files a database needs at once: the file, its rollback journal and its WAL, plus one spare. */
const slotsNeeded = 4;

/** Takes the origin's lock for the rest of this worker's life, then installs the pool VFS. */
export async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  await holdLockForLife();
  const pool = await installPool(sqlite3);
  // A first install that met a storage fault can leave fewer slot files than a database needs, and a
  // later install adds none of its own: without this, the file would take the last slot and its journal
  // could never be opened, at every start, even once space is back.
  await pool.reserveMinimumCapacity(slotsNeeded);
  return pool;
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
