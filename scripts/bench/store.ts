// The same store operations on the app's SQLite worker and on the sql.js + IndexedDB peer, each side
// on a fresh profile, with the browser restarted before the saved store is opened again.
import { statusFile } from '../../tests/support/status-file.ts';
import { withProfile } from './browser.ts';
import { waitInPage } from './in-page.ts';
import type { Site } from './site.ts';

/** Which store runs, for the peer how IndexedDB commits, and the pause before each update. */
export interface StoreSide {
  name: 'ours' | 'peer';
  durability?: 'default' | 'strict';
  pauseMs?: number;
}

/** One run of the store operations, in milliseconds. */
export interface StoreRun {
  open: number;
  seeding: number;
  inserts: number[];
  updates: number[];
  reopen: number;
  rows: number;
}

type Fresh = Omit<StoreRun, 'reopen' | 'rows'>;
type Saved = Pick<StoreRun, 'reopen' | 'rows'>;

/** Opens a new store, seeds it, changes it, restarts the browser and opens it again. */
export function storeRun(site: Site, side: StoreSide): Promise<StoreRun> {
  const options = {
    workerPath: site.workerPath,
    statusFile,
    durability: side.durability,
    pauseMs: side.pauseMs,
  };
  const args = `${JSON.stringify(side.name)}, ${JSON.stringify(options)}`;
  return withProfile(async (profile) => {
    const first = await profile.open(`${site.benchUrl}store.html`);
    const fresh = await waitInPage<Fresh>(first, `storeBench.fresh(${args})`, `${side.name}: a new store`);
    const again = await profile.open(`${site.benchUrl}store.html`);
    const saved = await waitInPage<Saved>(
      again,
      `storeBench.reopen(${args})`,
      `${side.name}: the saved store`,
    );
    if (saved.rows !== fresh.inserts.length)
      throw new Error(`${side.name} kept ${saved.rows} rows, not ${fresh.inserts.length}`);
    return { ...fresh, ...saved };
  });
}
