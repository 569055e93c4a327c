// Changes queued together share one commit, so that a burst of quick choices costs one flush. Each
// change runs in a savepoint of its own: one that fails is undone alone and the others are kept.
import type { Connection, StatementResult } from './connection.ts';
import type { Arguments } from './protocol.ts';

/** What a change that was carried out did, or the error it met. */
type Carried = { result: StatementResult } | { error: unknown };

/** What became of one change of a burst; null for a change to be run again, as it was not kept. */
export type Outcome = Carried | null;

/** Whether a statement only changes rows, so that it may share a commit with the changes around it. */
export function isPlainChange(sql: string): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

/**
 * Runs `changes` in order in one transaction on a connection in autocommit mode, and commits them
 * together; gives the outcome of each. If a change fails so that SQLite ends the whole transaction
 * itself, it fails alone still: the changes before it, undone, and those after it are to be run again.
 */
export function runTogether(connection: Connection, changes: readonly Arguments<'run'>[]): Outcome[] {
  const outcomes: Outcome[] = [];
  try {
    connection.run('BEGIN', []);
    for (const change of changes) {
      const outcome = runInSavepoint(connection, change);
      if ('error' in outcome && connection.inAutocommit) {
        return [...outcomes.map(() => null), outcome, ...changes.slice(outcomes.length + 1).map(() => null)];
      }
      outcomes.push(outcome);
    }
    connection.run('COMMIT', []);
    return outcomes;
  } catch (error) {
    if (!connection.inAutocommit) rollBack(connection);
    return changes.map(() => ({ error }));
  }
}

function runInSavepoint(connection: Connection, { sql, bind }: Arguments<'run'>): Carried {
  connection.run('SAVEPOINT one_change', []);
  try {
    const result = connection.run(sql, bind);
    connection.run('RELEASE one_change', []);
    return { result };
  } catch (error) {
    if (!connection.inAutocommit) {
      connection.run('ROLLBACK TO one_change', []);
      connection.run('RELEASE one_change', []);
    }
    return { error };
  }
}

function rollBack(connection: Connection): void {
  try {
    connection.run('ROLLBACK', []);
  } catch {
    // The error that ended the burst is the one to report.
  }
}
