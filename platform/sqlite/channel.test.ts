import { beforeEach, expect, test, vi } from 'vitest';
import { emptyPool, startWorkerWith } from '../../tests/support/pool.ts';
import { lifeLockPrefix, workerStartErrorName } from './protocol.ts';

beforeEach(emptyPool);

async function lifeLocksHeld(): Promise<number> {
  const { held = [] } = await navigator.locks.query();
  return held.filter((lock) => lock.name?.startsWith(lifeLockPrefix)).length;
}

test('a worker that never answers its start is taken for failed once its time is up, and is ended', async () => {
  const channel = startWorkerWith('never-starts', { startTimeoutMs: 500 });
  // Sent before the start could be answered, as the client's first open is.
  const failure = await channel.call('open', { path: '/never.db' }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(Error);
  expect(failure).toMatchObject({
    name: workerStartErrorName,
    message: 'The database could not be started: it did not answer within 0.5 seconds',
  });
  expect(channel.failed).toBe(failure);
  await expect(channel.call('checkpoint', {})).rejects.toBe(failure);
  // The worker took its lock before it stalled; only its end lets go of it.
  await vi.waitFor(async () => expect(await lifeLocksHeld()).toBe(0));
});

test('an answer to a request that was never sent is passed over', async () => {
  const channel = startWorkerWith('stray-answer');
  try {
    expect(await channel.call('open', { path: '/stray.db' })).toBe(1);
    expect(channel.failed).toBeNull();
  } finally {
    channel.terminate();
  }
});
