// The status store: the one access point to the status database. It opens the file on first use and
// keeps the handle for the life of the page.
import { parseInteger } from '../platform/parse.ts';
import { getDatabasesPath, join } from '../platform/paths.ts';
import { type DatabaseHandle, openDatabase, openedDatabase, type SqlRow } from '../platform/sqlite/client.ts';
import { foreignDatabaseErrorName } from '../platform/sqlite/protocol.ts';
import type { Todo } from './toDo.ts';

/** The status store, reached only through `DatabaseHelper.instance`. */
export class DatabaseHelper {
  private static readonly _databaseName = 'animeListSummerDB.db';
  private static readonly _databaseVersion = 1;

  /** The status table. */
  static readonly table = 'animeListSummerTable';
  /** The catalogue index column. */
  static readonly columnIndex = 'ind';
  /** The status code column. */
  static readonly columnPos = 'pos';

  /** Where the status database lies in the file pool. */
  static readonly path = join(getDatabasesPath(), DatabaseHelper._databaseName);

  /** The one store of the page. */
  static readonly instance = new DatabaseHelper();

  // The database client keeps the one open handle of each path; the store reads it from there, so that
  // a handle the client has let go of is never used again. A change on an open file takes it from here
  // at once: its statement then goes to the worker within the caller's own task, not a few promise
  // turns later, after whatever else that task does.
  private static get _database(): DatabaseHandle | null {
    return openedDatabase(DatabaseHelper.path);
  }

  private constructor() {}

  /** The open database handle, opening the file first if need be. */
  get database(): Promise<DatabaseHandle> {
    return this._getDatabase();
  }

  /** Every status row, in the order the database returns them. */
  async queryAllRows(): Promise<SqlRow[]> {
    const db = await DatabaseHelper.instance.database;
    return db.query(DatabaseHelper.table);
  }

  /** Adds one row; gives its row id. */
  async insert(todo: Todo): Promise<number> {
    const db = DatabaseHelper._database ?? (await DatabaseHelper.instance.database);
    return db.insert(DatabaseHelper.table, todo.toMap());
  }

  /** Changes the rows of the record's index; gives the number of rows changed. */
  async update(todo: Todo): Promise<number> {
    const db = DatabaseHelper._database ?? (await DatabaseHelper.instance.database);
    const index = parseInteger(todo.ind);
    return db.update(DatabaseHelper.table, todo.toMap(), `${DatabaseHelper.columnIndex} = ?`, [index]);
  }

  private async _getDatabase(): Promise<DatabaseHandle> {
    return DatabaseHelper._database ?? this._initDatabase();
  }

  private _initDatabase(): Promise<DatabaseHandle> {
    return openDatabase(DatabaseHelper.path, {
      version: DatabaseHelper._databaseVersion,
      onCreate: this._onCreate.bind(this),
    });
  }

  // A file that has never been set up is the app's only if it holds nothing yet, or the status table
  // (whose creation then fails). Anything else is another program's database, which is left as it is.
  private async _onCreate(db: DatabaseHandle, _version: number): Promise<void> {
    const { rows } = await db.run('SELECT name FROM sqlite_schema');
    const names = rows.map((row) => row.name);
    if (names.length > 0 && !names.includes(DatabaseHelper.table)) throw foreignDatabaseError(db.path);
    await db.execute(
      `      CREATE TABLE ${DatabaseHelper.table} (${DatabaseHelper.columnIndex} TEXT, ${DatabaseHelper.columnPos} TEXT)\n      `,
    );
  }
}

function foreignDatabaseError(path: string): Error {
  const error = new Error(`${path} holds another program's tables and no status table.`);
  error.name = foreignDatabaseErrorName;
  return error;
}
