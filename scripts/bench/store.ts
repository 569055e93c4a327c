// The app's own status store, client and worker, on the harness page: a new file set up, seeded and
// changed, then the browser started again and the saved file opened and read.
import { type Engine, withDevice } from './browser.ts';
import type { EngineMeasurements } from './measure.ts';
import { waitInPage } from './page.ts';
import { type Cell, type Figure, figure, type Of, overSamples } from './report.ts';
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

const storeLines: [string, string, Of<EngineMeasurements>, ((values: number[]) => Cell)?][] = [
  [
    'Store: open a new file',
    "the app's first read (`queryAllRows`) on a new profile: worker, SQLite, pool, file set up, 0 rows",
    (found) => found.stores.map((run) => run.open),
  ],
  [
    'Store: seed 49 rows',
    "49 `insert`s started at once, as the list's first visit does, until the last has completed",
    (found) => found.stores.map((run) => run.seeding),
  ],
  [
    'Store: one update',
    '`update` from its call until it completes, 25 ms apart, every run together',
    (found) => found.stores.flatMap((run) => run.updates),
    overSamples,
  ],
  [
    'Store: open the saved file, read 49 rows',
    "the app's first read (`queryAllRows`) after the browser was started again",
    (found) => found.stores.map((run) => run.reopen),
  ],
];

/** The store harness's figures. */
export function storeFigures(measured: Partial<Record<Engine, EngineMeasurements>>): Figure[] {
  return storeLines.map(([name, what, of, cell]) =>
    figure(
      measured,
      { name, times: `${what}; the app's own store, client and worker on a harness page` },
      of,
      cell,
    ),
  );
}
