/*
 * Runs the early start script in the test page as a real inline script, then opens a database
 * through the client to see which worker it ends up using. One test leaves a working worker on the
 * page's global and expects it to be taken over; the other leaves one that has failed and expects
 * a new one. The list from plantWorkerFaults tells the two apart by its length.
 */
import { beforeEach, expect, onTestFinished, test } from 'vitest';
import { emptyPool } from '../../tests/support/pool.ts';
import { plantWorkerFaults } from '../../tests/support/worker-faults.ts';
import { type DatabaseHandle, openDatabase } from './client.ts';
import { type EarlyWorker, earlyWorkerGlobal, earlyWorkerScript, workerScriptMeta } from './early-worker.ts';
import { workerLostErrorName } from './protocol.ts';

beforeEach(emptyPool);

const page = globalThis as { [earlyWorkerGlobal]?: EarlyWorker };

const options = { version: 1, onCreate: (db: DatabaseHandle) => db.execute('CREATE TABLE t (n TEXT)') };

// As the built page does it: the meta element that names the worker's script, then the inline script.
function startEarly(script: URL): EarlyWorker {
  const meta = Object.assign(document.createElement('meta'), {
    name: workerScriptMeta,
    content: script.href,
  });
  const inline = Object.assign(document.createElement('script'), { textContent: earlyWorkerScript });
  // The script looks up the meta element as soon as it runs, so the meta must be in the head by
  // then. An inserted inline script runs synchronously, so the global can be read right after this
  // call.
  document.head.append(meta, inline);
  onTestFinished(() => {
    meta.remove();
    inline.remove();
    delete page[earlyWorkerGlobal];
  });
  const early = page[earlyWorkerGlobal];
  // The script swallows its own errors, so a failed start shows only as a missing global.
  if (!early) throw new Error('The inline script started no worker.');
  return early;
}

test("the page's script takes over the worker started early, and starts none of its own", async () => {
  const early = startEarly(new URL('./worker.ts', import.meta.url));
  const started = plantWorkerFaults([]);

  const db = await openDatabase('/early.db', options);
  await db.execute("INSERT INTO t VALUES ('kept')");
  expect(await db.query('t')).toEqual([{ n: 'kept' }]);
  expect(started).toHaveLength(0);
  expect(page[earlyWorkerGlobal]).toBeUndefined();

  // The file is open in that worker: ending it ends the database's worker.
  early.terminate();
  await expect(db.query('t')).rejects.toMatchObject({ name: workerLostErrorName });
});

test('a worker that failed before it was taken over is replaced by a new one, which the page uses', async () => {
  const early = startEarly(new URL('./no-such-worker.js', import.meta.url));
  // A script that cannot be loaded is reported by a later error event. Opening before the mark is
  // set would meet a worker that still looks usable.
  await expect.poll(() => early.failedEarly).toBe(true);
  const started = plantWorkerFaults([]);

  const db = await openDatabase('/early.db', options);
  await db.execute("INSERT INTO t VALUES ('kept')");
  expect(await db.query('t')).toEqual([{ n: 'kept' }]);
  expect(started).toHaveLength(1);
});
