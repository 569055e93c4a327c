// The app's own status store, client and worker, on the harness page: a new file set up, seeded and
// changed, then the browser started again and the saved file opened and read.
import { type Engine, withDevice } from './browser.ts';
import { waitInPage } from './page.ts';
import type { Site } from './site.ts';

/** One run of the store operations, in milliseconds, as the calling code waits for them. */
export interface StoreRun {
  open: number;
  seeding: number;
  updates: number[];
  reopen: number;
}

/** Updates per run, and the pause before each. */
export const storeUpdates = { count: 50, pauseMs: 25 };

/** Opens a new store, seeds it, changes it, restarts the browser and opens it again. */
export function storeRun(site: Site, engine: Engine): Promise<StoreRun> {
  const url = `${site.benchUrl}store/index.html`;
  return withDevice(engine, url, async (device) => {
    const first = await device.start();
    const fresh = await waitInPage<Omit<StoreRun, 'reopen'>>(
      first,
      `storeBench.fresh(${storeUpdates.count}, ${storeUpdates.pauseMs})`,
      'a new store',
    );
    const again = await device.start();
    const saved = await waitInPage<{ reopen: number; rows: number }>(
      again,
      'storeBench.reopen()',
      'the saved store',
    );
    if (saved.rows !== 49) throw new Error(`The saved store kept ${saved.rows} rows, not 49.`);
    return { ...fresh, reopen: saved.reopen };
  });
}
