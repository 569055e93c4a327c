// A worker on the app's origin that opens the app's file pool with SQLite's own library, while the
// app is not running, to read, plant and copy files from outside the app. In a browser without the pool
// it reads the files that the app keeps in IndexedDB instead.
import sqlite3InitModule from './sqlite/index.mjs';

const poolLockName = 'anime-list-database-pool';
const copiesDatabaseName = 'anime-list-database-copies';
const waitForAppMs = 15_000;

/** Holds the app's lock for this worker's life, so that the app cannot start while it probes. */
function holdAppLock() {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(poolLockName, { signal: AbortSignal.timeout(waitForAppMs) }, () => {
        resolve();
        return new Promise(() => {});
      })
      .catch(() => reject(new Error('The app still holds its database.')));
  });
}

/** Installs the pool; a pool that cannot be read is left as it is, never wiped. */
async function installPool(sqlite3) {
  const deadline = Date.now() + waitForAppMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      });
    } catch (error) {
      // The browser lets go of a closed page's file handles a moment after the page is gone.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function start() {
  const sqlite3 = await sqlite3InitModule();
  await holdAppLock();
  if (!navigator.storage?.getDirectory) return { sqlite3, pool: null };
  return { sqlite3, pool: await installPool(sqlite3) };
}

/** The bytes the app keeps for `name` in IndexedDB, or null. */
function readCopy(name) {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(copiesDatabaseName);
    // None there: aborting the upgrade leaves none behind, for the app to make as it makes it.
    opening.onupgradeneeded = () => opening.transaction.abort();
    opening.onerror = () => (opening.error?.name === 'AbortError' ? resolve(null) : reject(opening.error));
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('files')) return resolve(null);
      const request = db.transaction('files').objectStore('files').get(name);
      request.onsuccess = () => {
        db.close();
        resolve(request.result ?? null);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** Runs statements on a file kept in IndexedDB, its bytes opened read-only just as they are. */
async function queryCopy(sqlite3, { name, statements }) {
  const bytes = await readCopy(name);
  if (!bytes) throw new Error(`No file ${name} in IndexedDB.`);
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const { capi, wasm } = sqlite3;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    const copy = wasm.allocFromTypedArray(bytes);
    db.checkRc(capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags));
    return statements.map((sql) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }));
  } finally {
    db.close();
  }
}

/** Runs statements on a pool file and gives each one's rows. */
function query({ sqlite3, pool }, { name, statements }) {
  if (!pool) return queryCopy(sqlite3, { name, statements });
  if (!pool.getFileNames().includes(name)) throw new Error(`No file ${name} in the pool.`);
  const db = new pool.OpfsSAHPoolDb(name);
  try {
    // The app keeps its file in WAL mode without shared memory: exclusive locking is needed to read it.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return statements.map((sql) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }));
  } finally {
    db.close();
  }
}

/** Builds a database in memory from statements and gives its file's bytes. */
function build({ sqlite3 }, { statements }) {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of statements) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Writes bytes as a pool file through the pool's own file layer, with no check of what they hold. */
function plant({ sqlite3, pool }, { name, bytes }) {
  if (pool.getFileNames().includes(name)) throw new Error(`${name} is already in the pool.`);
  sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, name, bytes, bytes.length);
  return null;
}

/** The bytes of a pool file, or null when there is no such file. */
function copy({ pool }, { name }) {
  return pool.getFileNames().includes(name) ? pool.exportFile(name) : null;
}

/** Lets go of the pool's file handles, so that the app can take them as soon as this worker ends. */
function release({ pool }) {
  pool?.pauseVfs();
  return null;
}

const operations = { query, build, plant, copy, release };
const ready = start();
ready.then(
  () => postMessage({ ready: true }),
  (error) => postMessage({ ready: false, error: String(error) }),
);

self.onmessage = async ({ data: { id, op, args } }) => {
  try {
    postMessage({ id, value: await operations[op](await ready, args) });
  } catch (error) {
    postMessage({ id, error: String(error?.stack ?? error) });
  }
};
