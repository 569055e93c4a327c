/*
 * Runs the screens against a real database worker that is made to fail, once while starting and
 * once in the middle of a save, and checks what the shell tells the user. The pool is emptied
 * before each test, so rows from one do not reach the next. Faults are planted before the shell
 * runs, because the worker must already be affected when the screen first needs it. Failures
 * arrive asynchronously, so the tests poll for a message before examining its text.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import {
  databaseEndedDetail,
  databaseLostMessage,
  databaseStartFailedMessage,
  failedSaveMessage,
  statusesNotReadMessage,
} from '../platform/texts.ts';
import { emptyPool, freshStore } from '../tests/support/pool.ts';
import { captureLog, runShell, settle } from '../tests/support/screens.ts';
import { choose } from '../tests/support/shown.ts';
import { plantWorkerFaults } from '../tests/support/worker-faults.ts';
import { completedL } from './completed_list.ts';
import { mainFirst } from './MainF.ts';
import { animelist } from './main.ts';

beforeEach(emptyPool);

test('a database that cannot start is told at the start screen, with what it said', async () => {
  plantWorkerFaults(['throws-at-start']);
  captureLog();
  const shell = runShell(() => new mainFirst());
  await vi.waitFor(() => expect(shell.message()).not.toBe(''));
  // The message text becomes part of a pattern here, so any character in it with a special meaning
  // in regular expressions would be read as such.
  expect(shell.message()).toMatch(new RegExp(`^${statusesNotReadMessage} \\(`));
  expect(shell.message()).toContain(databaseStartFailedMessage(''));
  expect(shell.message()).toContain('planted: the worker could not load');
});

test('a database that stops while a change is sent says the change was lost; the next change is kept', async () => {
  const workers = plantWorkerFaults([]);
  captureLog();
  const shell = runShell(() => new animelist([], true));
  const list = shell.current() as animelist;
  const store = await freshStore();
  // The empty status array makes the list store a row for each of the 49 series. Ending the worker
  // before these are written would lose seeded rows instead of the change under test. The wait is
  // longer than the default, as it covers 49 real inserts.
  await vi.waitFor(async () => expect(await store.instance.queryAllRows()).toHaveLength(49), {
    timeout: 10_000,
  });
  await settle(list);
  const selector = (index: number) => list.shadowRoot?.querySelectorAll('select')[index] as HTMLSelectElement;
  // Nothing is awaited between this choice and the worker's end, so no answer from the worker can
  // be handled in between.
  choose(selector(5), '3');
  // Ended after the change was taken and before it reached the worker.
  workers[0]?.terminate();
  await vi.waitFor(() => expect(shell.message()).not.toBe(''));
  expect(shell.message()).toContain(failedSaveMessage('Dropped', completedL()[5]?.animeName));
  expect(shell.message()).toContain(databaseLostMessage(databaseEndedDetail));

  // A different card is used, so the row read back can only come from this second change, made
  // after the loss was reported.
  choose(selector(6), '2');
  await vi.waitFor(async () =>
    expect((await store.instance.queryAllRows())[6]).toEqual({ ind: '6', pos: '2' }),
  );
});
