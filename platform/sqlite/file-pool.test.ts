import { afterEach, beforeEach, expect, test } from 'vitest';
import { Todo } from '../../app/toDo.ts';
import { emptyPool, freshStore, poolSlotCount } from '../../tests/support/pool.ts';
import { limitQuota, restoreQuota } from '../../tests/support/quota.ts';
import { stopDatabaseWorker } from './client.ts';

beforeEach(emptyPool);
afterEach(restoreQuota);

/**
 * Leaves the pool as a first start on a full device does: its first slot file made, the second refused.
 * The quota that does so depends on the browser's bookkeeping, so it is found by raising the cap.
 */
async function plantOneSlotPool(): Promise<void> {
  for (let quota = 4096; quota <= 16_384; quota += 128) {
    await emptyPool();
    await limitQuota(quota);
    const store = await freshStore();
    await store.instance.queryAllRows().catch(() => {});
    stopDatabaseWorker();
    await restoreQuota();
    if ((await poolSlotCount()) === 1) return;
  }
  throw new Error('No quota left the pool with exactly one slot file.');
}

test('a pool left with one slot by a first start on a full device works once space is back, and keeps working', async () => {
  await plantOneSlotPool();

  const store = (await freshStore()).instance;
  expect(await store.queryAllRows()).toEqual([]);
  expect(await store.insert(new Todo('0', '1'))).toBe(1);
  expect(await store.update(new Todo('0', '3'))).toBe(1);

  const nextStart = (await freshStore()).instance;
  stopDatabaseWorker();
  expect(await nextStart.queryAllRows()).toEqual([{ ind: '0', pos: '3' }]);
  expect(await poolSlotCount()).toBeGreaterThanOrEqual(4);
});
