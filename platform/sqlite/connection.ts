// One open database file in the worker. Its statements are prepared once per text and kept until the
// connection closes, so that a repeated change costs a bind and a step, not a compilation.
import type {
  Database,
  SqlValue as EngineValue,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './protocol.ts';

/** How many statement texts a connection keeps prepared; the app itself uses a handful. */
const keptStatements = 64;

type Capi = Sqlite3Static['capi'];

/** What one statement did, before anything is known of its commit. */
export interface StatementResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** An open database file and the statements prepared on it. */
export class Connection {
  private readonly db: Database;
  private readonly capi: Capi;
  // In order of last use, the least recently used first.
  private readonly statements = new Map<string, PreparedStatement>();
  private writtenSinceCheckpoint = false;

  constructor(db: Database, capi: Capi) {
    this.db = db;
    this.capi = capi;
  }

  /** Runs one statement with bound arguments and reports what it did. */
  run(sql: string, bind: readonly SqlValue[]): StatementResult {
    const statement = this.prepared(sql);
    const totalBefore = this.capi.sqlite3_total_changes(this.db);
    if (!this.capi.sqlite3_stmt_readonly(statement)) this.writtenSinceCheckpoint = true;
    try {
      if (bind.length > 0) statement.bind(bind);
      const rows = readRows(statement);
      return { rows, changes: this.ownChanges(totalBefore), lastInsertRowId: this.lastInsertRowId() };
    } finally {
      // Reset and unbound, a kept statement holds no transaction open and no value of this run.
      statement.resetNoThrow(true);
    }
  }

  /** Whether no transaction is open, so that every statement run so far has been committed. */
  get inAutocommit(): boolean {
    return this.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  /** Whether the file may have commits in its write-ahead log that its main file lacks. */
  get mayNeedCheckpoint(): boolean {
    return this.writtenSinceCheckpoint;
  }

  /**
   * Copies the write-ahead log into the main file and starts the log over, if the file is in WAL mode, has
   * been written since the last checkpoint and has no transaction open; gives whether it did. The log
   * keeps its length (up to the size limit): the next commit writes over bytes the file already has
   * instead of growing it from nothing, which costs every engine more and can be refused by a full quota.
   */
  checkpoint(): boolean {
    if (!this.writtenSinceCheckpoint || !this.inAutocommit) return false;
    const [mode] = this.run('PRAGMA journal_mode', []).rows;
    if (mode?.journal_mode !== 'wal') {
      this.writtenSinceCheckpoint = false;
      return false;
    }
    const [outcome] = this.run('PRAGMA wal_checkpoint(RESTART)', []).rows;
    if (outcome?.busy !== 0) return false;
    try {
      this.beginLog();
    } catch {
      // The folded file is whole; the next change then writes the log's header itself.
    }
    this.writtenSinceCheckpoint = false;
    return true;
  }

  // The first commit of a log started over writes the log's new header and flushes it before its own
  // frames: two flushes. An idle moment pays for it here, with a commit that changes nothing (the
  // user version written as it is), so that the person's next change flushes once. Its frame holds
  // what the main file holds, which therefore still holds every row.
  private beginLog(): void {
    const [row] = this.run('PRAGMA user_version', []).rows;
    const version = Number(row?.user_version);
    if (Number.isSafeInteger(version)) this.run(`PRAGMA user_version = ${version}`, []);
  }

  /** Finalizes the kept statements and closes the file. */
  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepared(sql: string): PreparedStatement {
    const kept = this.statements.get(sql);
    if (kept) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    try {
      refuseMoreThanOne(sql, this.capi.sqlite3_sql(statement));
    } catch (error) {
      statement.finalize();
      throw error;
    }
    this.keep(sql, statement);
    return statement;
  }

  private keep(sql: string, statement: PreparedStatement): void {
    this.statements.set(sql, statement);
    if (this.statements.size <= keptStatements) return;
    const [oldest] = this.statements;
    if (!oldest) return;
    this.statements.delete(oldest[0]);
    oldest[1].finalize();
  }

  // The connection's count of the last INSERT, UPDATE or DELETE is this statement's own (rows its
  // triggers changed are not in it), unless the statement changed nothing and the count is an older one.
  private ownChanges(totalBefore: number): number {
    const changedAny = this.capi.sqlite3_total_changes(this.db) !== totalBefore;
    return changedAny ? this.capi.sqlite3_changes(this.db) : 0;
  }

  private lastInsertRowId(): number {
    return Number(this.capi.sqlite3_last_insert_rowid(this.db));
  }
}

function readRows(statement: PreparedStatement): SqlRow[] {
  const rows: SqlRow[] = [];
  if (!statement.step()) return rows;
  const names = statement.getColumnNames();
  do {
    const values = statement.get([]);
    const row: SqlRow = {};
    names.forEach((name, index) => {
      row[name] = toSqlValue(values[index] ?? null);
    });
    rows.push(row);
  } while (statement.step());
  return rows;
}

function toSqlValue(value: EngineValue): SqlValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.length);
  return value;
}

// A text of several statements would otherwise run only its first.
function refuseMoreThanOne(sql: string, first: string): void {
  if (/[^\s;]/.test(sql.slice(first.length))) {
    throw new RangeError('One statement is run at a time; the text holds more than one.');
  }
}
