// Whole database files kept in IndexedDB, one record per path, for browsers whose file pool cannot be
// used. Each write is one transaction with strict durability, and is done only once it has completed.

/** The IndexedDB database that holds the copies, and its one object store. */
export const copiesDatabaseName = 'anime-list-database-copies';
const copiesStoreName = 'files';

let opened: Promise<IDBDatabase> | null = null;

/** Opens the copies' database, creating it if need be; fails where the browser stores nothing. */
export function openCopies(): Promise<IDBDatabase> {
  opened ??= openDatabase(true);
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

/** The bytes kept for `path`, or null; unlike the others, this creates nothing if there are no copies. */
export async function readExistingCopy(path: string): Promise<Uint8Array | null> {
  if (!opened) {
    const existing = await openDatabase(false).catch(() => null);
    if (!existing) return null;
    opened = Promise.resolve(existing);
  }
  return readCopy(path);
}

function openDatabase(create: boolean): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(copiesDatabaseName, 1);
    request.onupgradeneeded = () => {
      // Aborting the upgrade of a database that did not exist leaves none behind.
      if (create) request.result.createObjectStore(copiesStoreName);
      else request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      // Someone deleting or upgrading the copies is not kept waiting by this connection.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app'));
  });
}

/** The bytes kept for `path`, or null if there are none. */
export async function readCopy(path: string): Promise<Uint8Array | null> {
  const value = await inTransaction('readonly', (store) => store.get(path));
  return value instanceof Uint8Array ? value : null;
}

/** Keeps `bytes` for `path`, settling once the transaction has completed on disk. */
export async function writeCopy(path: string, bytes: Uint8Array): Promise<void> {
  await inTransaction('readwrite', (store) => store.put(bytes, path));
}

/** Forgets the bytes kept for `path`, settling once that has completed. */
export async function deleteCopy(path: string): Promise<void> {
  await inTransaction('readwrite', (store) => store.delete(path));
}

// Settles with the request's result when its transaction completes, not when the request succeeds:
// only then is a write on disk.
async function inTransaction<T>(
  mode: IDBTransactionMode,
  ask: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openCopies();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(copiesStoreName, mode, { durability: 'strict' });
    const request = ask(transaction.objectStore(copiesStoreName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('The IndexedDB transaction was aborted'));
  });
}
