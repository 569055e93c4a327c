// The order of the measurements, one engine at a time: a first visit that seeds the profile (and, in
// Chromium, counts the code fetched), later starts, presses of "Go to list", status changes against
// the floor, bursts, and the store harness.

import type { Served } from '../../tests/support/server.ts';
import { waitUntilOfflineReady } from '../../tests/support/service-worker.ts';
import { type BenchDevice, type Engine, type Tab, type WorkerEvaluate, withDevice } from './browser.ts';
import { type CodeFile, codeFile, isCode } from './bytes.ts';
import {
  type Burst,
  burst,
  type ChangeTimes,
  type ChangeWrites,
  type FloorTimes,
  floorCommitBytes,
  idlePauseMs,
  singleChanges,
} from './changes.ts';
import { type Press, press } from './list.ts';
import { entryOf, pressGoToList, waitInPage } from './page.ts';
import type { Site } from './site.ts';
import { type LaterStart, startRound } from './starts.ts';
import { type StoreRun, storeRun } from './store.ts';
import { startWatched } from './worker-side.ts';

const full = {
  laterStarts: 9,
  presses: 11,
  changes: 60,
  idleChanges: 12,
  slowChanges: 20,
  bursts: 7,
  storeRuns: 4,
};
const quick = {
  laterStarts: 2,
  presses: 2,
  changes: 4,
  idleChanges: 2,
  slowChanges: 2,
  bursts: 2,
  storeRuns: 1,
};

/** How many times each measurement is repeated; BENCH_QUICK=1 tries every step once or twice. */
export const repeats = process.env.BENCH_QUICK === '1' ? quick : full;

/** Everything measured in one engine. */
export interface EngineMeasurements {
  laterStarts: LaterStart[];
  /** The floor's later starts, taking turns with the app's, in ms from the navigation's start. */
  floorStarts: number[];
  presses: Record<'1' | '4', Press[]>;
  changes: ChangeTimes;
  floor: FloorTimes;
  /** What each single change wrote and flushed (Chromium; empty elsewhere). */
  writes: ChangeWrites;
  slowChanges: ChangeTimes | null;
  /** Changes after an idle wait, and the floor's writes taking turns with them. */
  idleChanges: ChangeTimes;
  idleFloor: FloorTimes;
  bursts: Burst[];
  stores: StoreRun[];
  code: CodeFile[];
}

/** Writes a progress line to stderr, keeping stdout for the table. */
export function progress(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

// A first visit: the list shown, the seeding stored, the service worker's copy of the app in place and
// holding the page.
// Each file counts once, as the first time it was sent.
async function firstVisit(device: BenchDevice, site: Site): Promise<CodeFile[]> {
  site.takeServed();
  const tab = await device.start();
  await pressGoToList(tab);
  await entryOf(tab, 'seeding', 'measure');
  await waitUntilOfflineReady(tab.page);
  const firstSent = new Map<string, Served>();
  for (const sent of site.takeServed())
    if (isCode(sent) && !firstSent.has(sent.path)) firstSent.set(sent.path, sent);
  return [...firstSent.values()].map((sent) => codeFile(site.root, sent));
}

async function repeat<T>(what: string, count: number, work: (round: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let round = 1; round <= count; round++) {
    progress(`${what}: ${round} of ${count}`);
    results.push(await work(round));
  }
  return results;
}

async function onTheList(device: BenchDevice, site: Site, engine: Engine) {
  const watched = await startWatched(device);
  const { tab } = watched;
  const presses = await withDevice(engine, `${site.benchUrl}press-floor.html`, async (floorDevice) => {
    const floorTab = await floorDevice.start();
    const rates = engine === 'chromium' ? [1, 4] : [1];
    const byRate: EngineMeasurements['presses'] = { '1': [], '4': [] };
    for (const rate of rates)
      byRate[String(rate) as '1' | '4'] = await repeat(
        `${engine}: "Go to list" at ${rate}×, taking turns with the floor`,
        repeats.presses,
        () => press(tab, floorTab, rate),
      );
    return byRate;
  });
  return {
    presses,
    ...(await tab.withConsoleUnread(() => measureChanges(tab, site, engine, watched.worker))),
  };
}

// Status changes, quick and after idle waits against the floor, slowed, and in bursts.
async function measureChanges(tab: Tab, site: Site, engine: Engine, worker: WorkerEvaluate | null) {
  progress(`${engine}: ${repeats.changes} changes, taking turns with the floor`);
  const single = await withDevice(engine, `${site.benchUrl}floor.html`, async (floorDevice) => {
    const floorTab = await floorDevice.start();
    await waitInPage(floorTab, `floorBench.open(${floorCommitBytes})`, 'the floor file');
    const closeTogether = await singleChanges(tab, repeats.changes, floorTab, worker);
    progress(`${engine}: ${repeats.idleChanges} changes after an idle wait, taking turns with the floor`);
    const idle = await singleChanges(tab, repeats.idleChanges, floorTab, null, idlePauseMs);
    return { ...closeTogether, idleChanges: idle.changes, idleFloor: idle.floor };
  });
  const slowChanges = engine === 'chromium' ? await changesAt4x(tab) : null;
  const bursts = await repeat(`${engine}: bursts`, repeats.bursts, () => burst(tab));
  return { ...single, slowChanges, bursts };
}

async function changesAt4x(tab: Tab): Promise<ChangeTimes> {
  progress(`chromium: ${repeats.slowChanges} changes at 4×`);
  return tab.throttled(4, async () => (await singleChanges(tab, repeats.slowChanges)).changes);
}

/** Every measurement in one engine. */
export async function measureEngine(site: Site, engine: Engine): Promise<EngineMeasurements> {
  const app = await withDevice(engine, site.appUrl, async (device) => {
    progress(`${engine}: first visit`);
    const code = await firstVisit(device, site);
    const starts = await repeat(`${engine}: later starts and the floor's`, repeats.laterStarts, (round) =>
      startRound(device, round),
    );
    const laterStarts = starts.map((start) => start.app);
    const floorStarts = starts.map((start) => start.floor);
    return { code, laterStarts, floorStarts, ...(await onTheList(device, site, engine)) };
  });
  const stores = await repeat(`${engine}: store harness`, repeats.storeRuns, () => storeRun(site, engine));
  return { ...app, stores };
}
