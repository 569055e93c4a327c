// The origin's file pool, taken by one worker at a time: a Web Lock held for the worker's life, then
// the SAHPool VFS installed over the pool's files.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { gatherWrites } from './gathered-writes.ts';
import { checkHandles, handlesAnswerWithPromises } from './handle-check.ts';
import {
  type DatabaseErrorName,
  databaseInUseErrorName,
  poolLockName,
  storageFullErrorName,
  storageUnsupportedErrorName,
} from './protocol.ts';
import { isOutOfSpace, watchForSpaceFaults } from './storage-faults.ts';

/** How long a reloaded page may wait for its predecessor to let go of the lock and the pool. */
const takeoverWindowMs = 1500;
const retryEveryMs = 100;

/**
 * Slot files the database needs at once: the file, and its rollback journal while it is set up or its
 * WAL after that (the journal is deleted by the commit that switches the file to WAL, before the WAL is
 * made). Every slot holds an open access handle, and Chromium reserves about 1 MiB of quota for each.
 */
const slotsNeeded = 2;

/**
 * Takes the origin's lock for the rest of this worker's life, then installs the pool VFS. For a browser
 * that `poolRefusal` finds able to have the pool.
 */
export async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  watchForSpaceFaults();
  // After the watch, so that the writes it finally makes are watched.
  gatherWrites();
  await holdLockForLife();
  await checkHandles();
  const pool = await installPool(sqlite3);
  // A first install that met a storage fault can leave fewer slot files than a database needs, and a
  // later install adds none of its own: without this, the file would take the last slot and its journal
  // could never be opened, at every start, even once space is back.
  await pool.reserveMinimumCapacity(slotsNeeded);
  // Pools made with more slots than that keep their files, but give up the handles of the empty slots.
  await pool.reduceCapacity(pool.getCapacity() - slotsNeeded);
  return pool;
}

/** Refusals of the lock while nobody holds it, in a row, that mean the browser's storage refuses it. */
const refusalsWithoutHolder = 2;

let lockHeld = false;
/** Takes the origin's lock, which keeps one worker at a time to the databases, for this worker's life. */
export async function holdLockForLife(): Promise<void> {
  if (lockHeld) return;
  if (!navigator.locks) throw unsupportedError('it has no Web Locks');
  const deadline = Date.now() + takeoverWindowMs;
  let unheldRefusals = 0;
  for (;;) {
    lockHeld = await tryTakeLock();
    if (lockHeld) return;
    // On a nearly full disk Chromium refuses every lock, held or not. A refusal while nobody holds the
    // lock once may be its holder letting go meanwhile; twice in a row it is the browser's storage.
    unheldRefusals = (await lockHasHolder()) ? 0 : unheldRefusals + 1;
    if (unheldRefusals >= refusalsWithoutHolder) throw lockRefusedError();
    if (Date.now() >= deadline) throw inUseError();
    await sleep(retryEveryMs);
  }
}

async function lockHasHolder(): Promise<boolean> {
  try {
    const { held = [] } = await navigator.locks.query();
    return held.some((lock) => lock.name === poolLockName);
  } catch {
    // Without an answer, keep to the safe reading: someone holds it.
    return true;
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

function missingFileApi(): string | null {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'it has no origin private file system';
  if (typeof globalThis.FileSystemFileHandle?.prototype.createSyncAccessHandle !== 'function')
    return 'it has no synchronous access handles for files in workers';
  return null;
}

/** Why this browser cannot have the file pool, as far as can be told before installing it. */
export interface PoolRefusal {
  detail: string;
  /** Whether the refusal is a private window's, which keeps nothing once it is closed. */
  privateWindow: boolean;
}

// What a private window's `getDirectory` refuses with: Firefox's SecurityError, Safari's UnknownError.
const privateWindowErrorNames = new Set(['SecurityError', 'UnknownError']);

/** What keeps the pool from this browser, or null when it may be installed. */
export async function poolRefusal(): Promise<PoolRefusal | null> {
  const missing = missingFileApi();
  if (missing) return { detail: missing, privateWindow: false };
  try {
    await navigator.storage.getDirectory();
    return null;
  } catch (error) {
    const name = (error as Error).name;
    if (!privateWindowErrorNames.has(name)) return null;
    return { detail: `its private file system is refused (${name})`, privateWindow: true };
  }
}

/** Errors of engines that have the APIs but refuse them: WebKitGTK's stubbed handles, private windows. */
const refusedApiErrorNames = new Set(['NotSupportedError', 'SecurityError']);

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + takeoverWindowMs;
  for (;;) {
    try {
      // preserveOnInitFailure: a failed install must never delete the pool's files.
      // forceReinitIfPreviouslyFailed: the library keeps a failure for good, but a later open of this
      // worker, once space is back, must try again.
      // Chromium can release a reloaded page's access handles a moment late, hence the retries.
      return await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: slotsNeeded,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (refusedApiErrorNames.has((error as Error).name)) throw unsupportedError(String(error));
      // Space does not come back within the take-over window.
      if (isOutOfSpace(error)) throw error;
      // Safari 16's handles, whose close, flush, size and truncate answer with promises: the check saw a
      // close do so, and the library refused them.
      if (handlesAnswerWithPromises())
        throw unsupportedError('its synchronous access handles answer with promises');
      if (Date.now() >= deadline) throw error;
      await sleep(retryEveryMs);
    }
  }
}

function inUseError(): Error {
  return namedError(databaseInUseErrorName, 'The database is open in another tab or window.');
}

function lockRefusedError(): Error {
  return namedError(
    storageFullErrorName,
    "The browser's storage refused the database lock though nothing holds it; the device is likely low on space.",
  );
}

/** The error of a browser that cannot keep the app's files, and why. */
export function unsupportedError(detail: string): Error {
  return namedError(storageUnsupportedErrorName, `This browser cannot keep the app's files: ${detail}.`);
}

function namedError(name: DatabaseErrorName, message: string): Error {
  return Object.assign(new Error(message), { name });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
