// The peer: sql.js keeps the database in memory, and after every change the whole file is exported
// and put into IndexedDB, the usual way a web page persists SQLite.

importScripts('sql-wasm.js');

/**
 * Loading starts with the worker, and `open` awaits this one promise.
 */
const engine = initSqlJs({ locateFile: (name) => name });
const table = 'animeListSummerTable';
let db = null;
let files = null;
let durability = 'default';

function request(req) {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openFiles() {
  const req = indexedDB.open('peer-store', 1);
  // Runs only when the database is new, and before the request succeeds, so the store exists by
  // the first `get`.
  req.onupgradeneeded = () => req.result.createObjectStore('files');
  return request(req);
}

/**
 * Exports synchronously, so the copy holds the change just run. Settles with the transaction, not
 * the `put`, whose success comes before the commit.
 */
function persist() {
  const tx = files.transaction('files', 'readwrite', { durability });
  tx.objectStore('files').put(db.export(), 'db');
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(null);
    tx.onerror = () => reject(tx.error);
    // A commit can fail, for lack of space say, with an abort and no error event.
    tx.onabort = () => reject(tx.error);
  });
}

async function open(args) {
  durability = args.durability ?? 'default';
  const SQL = await engine;
  files = await openFiles();
  // Undefined on a first start, which leads to the empty table being created and saved below.
  const saved = await request(files.transaction('files').objectStore('files').get('db'));
  if (saved) {
    db = new SQL.Database(saved);
    return null;
  }
  db = new SQL.Database();
  db.run(`CREATE TABLE ${table} (ind TEXT, pos TEXT)`);
  db.run('PRAGMA user_version = 1');
  return persist();
}

function readAll() {
  // With no rows, `exec` gives an empty array, so `result` is undefined.
  const [result] = db.exec(`SELECT * FROM ${table}`);
  return result ? result.values.map(([ind, pos]) => ({ ind, pos })) : [];
}

const operations = {
  open,
  readAll,
  insert: ({ ind, pos }) => {
    db.run(`INSERT INTO ${table} (ind, pos) VALUES (?, ?)`, [ind, pos]);
    return persist();
  },
  update: ({ ind, pos }) => {
    // The last `ind` picks the rows; with no match nothing changes, yet the file is still saved.
    db.run(`UPDATE ${table} SET ind = ?, pos = ? WHERE ind = ?`, [ind, pos, ind]);
    return persist();
  },
};

self.onmessage = async ({ data: { id, op, args } }) => {
  try {
    // `await` takes plain rows and promises alike, and brings rejections to the catch.
    self.postMessage({ id, value: await operations[op](args) });
  } catch (error) {
    self.postMessage({ id, error: { message: String(error) } });
  }
};
