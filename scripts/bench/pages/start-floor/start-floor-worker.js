// SQLite's glue and wasm as the app's worker loads them, the app's file pool, its database file opened
// with the one setting a file in WAL mode needs on the pool, and its rows read in one statement.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({});
const db = new pool.OpfsSAHPoolDb('/databases/animeListSummerDB.db');
db.exec('PRAGMA locking_mode = EXCLUSIVE');
const rows = db.exec({
  sql: 'SELECT * FROM animeListSummerTable',
  rowMode: 'object',
  returnValue: 'resultRows',
});
postMessage(rows.length);
