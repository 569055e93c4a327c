// The order of the measurements: timing figures one browser at a time, so that none disturbs another.
import { firstVisitBytes } from './bytes.ts';
import { changesAgainstFloor, pauseMs } from './changes.ts';
import type { Measurements } from './figures.ts';
import type { Site } from './site.ts';
import { startRound } from './starts.ts';
import { type StoreSide, storeRun } from './store.ts';

export { pauseMs as pauseBeforeChangeMs } from './changes.ts';

/** How many times each measurement is repeated. */
export const repeats = { startRounds: 11, storeRounds: 9, byteVisits: 9, changes: 200, parallelVisits: 3 };

/** Writes a progress line to stderr, keeping stdout for the table. */
export function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

async function startRounds(site: Site) {
  const rounds = [];
  for (let round = 1; round <= repeats.startRounds; round++) {
    progress(`starts: round ${round} of ${repeats.startRounds}`);
    rounds.push(await startRound(site));
  }
  return rounds;
}

const sides: Record<keyof Measurements['stores'], StoreSide> = {
  ours: { name: 'ours' },
  peer: { name: 'peer', durability: 'default' },
  strict: { name: 'peer', durability: 'strict' },
};

// The sides take turns going first, so that a slow stretch of the machine does not favour one of them.
async function storeRounds(site: Site): Promise<Measurements['stores']> {
  const stores: Measurements['stores'] = { ours: [], peer: [], strict: [] };
  const order = Object.keys(sides) as (keyof typeof sides)[];
  for (let round = 0; round < repeats.storeRounds; round++) {
    progress(`store harness: round ${round + 1} of ${repeats.storeRounds}`);
    for (let turn = 0; turn < order.length; turn++) {
      const side = order[(round + turn) % order.length] ?? 'ours';
      stores[side].push(await storeRun(site, sides[side]));
    }
  }
  return stores;
}

// Counting bytes takes no timing, so a few visits run side by side.
async function byteVisits(site: Site) {
  progress(`bytes: ${repeats.byteVisits} first visits, ${repeats.parallelVisits} at a time`);
  const visits = [];
  for (let done = 0; done < repeats.byteVisits; done += repeats.parallelVisits) {
    const batch = Math.min(repeats.parallelVisits, repeats.byteVisits - done);
    // Every visit of a batch ends, and closes its browser, before a failure is passed on.
    const settled = await Promise.allSettled(Array.from({ length: batch }, () => firstVisitBytes(site)));
    for (const result of settled) {
      if (result.status === 'rejected') throw result.reason;
      visits.push(result.value);
    }
  }
  return visits;
}

/** Runs every measurement against the served site. */
export async function measureAll(site: Site): Promise<Measurements> {
  const rounds = await startRounds(site);
  progress(`${repeats.changes} status changes, taking turns with the durable write floor`);
  const { changes, floor } = await changesAgainstFloor(site, repeats.changes);
  // The same updates on the bare store at the same pace: the difference is the page's share.
  const pacedStore = await storeRun(site, { name: 'ours', pauseMs });
  const stores = await storeRounds(site);
  const bytes = await byteVisits(site);
  return { rounds, changes, floor, pacedStore, stores, bytes };
}
