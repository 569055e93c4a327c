// The database worker's early start, which the build writes into the page as an inline script.

/**
 * Where the page leaves the worker it started, with `failedEarly` set on it if it failed before the
 * page's script took it over.
 */
export const earlyWorkerGlobal = 'earlyDatabaseWorker';

/** The name the page gives its database worker, wherever it starts it. */
export const databaseWorkerName = 'sqlite';

/** The database worker as the page leaves it, marked if it failed before it was taken over. */
export type EarlyWorker = Worker & { failedEarly?: true };

/** The name of the meta element that gives the worker's script. */
export const workerScriptMeta = 'database-worker';

/**
 * Starts the database worker as the page is parsed, while the page's own script is still on its way:
 * the worker's script, SQLite's module and the file pool then load alongside that script, not after it.
 * The text is the same in every build, so that the security policy can allow exactly it by its hash;
 * the build names the worker's script in the meta element. A browser that cannot start it leaves the
 * start to the page's script.
 */
export const earlyWorkerScript = `try {
  const script = document.querySelector('meta[name="${workerScriptMeta}"]').content;
  const worker = new Worker(script, { type: 'module', name: '${databaseWorkerName}' });
  worker.onerror = (event) => {
    event.preventDefault();
    worker.failedEarly = true;
  };
  self.${earlyWorkerGlobal} = worker;
} catch {}`;
