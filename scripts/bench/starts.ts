// Later starts: the browser is closed and started again on the same profile, and the app's statuses
// are read. Every moment is on the page's clock, in milliseconds from the navigation's start; the
// worker's own moments (Chromium only) are read inside the worker and moved to the page's clock, in a
// start of their own: the driver's watch inside the worker makes that start a few milliseconds slower.
import type { BenchDevice, Engine } from './browser.ts';
import type { EngineMeasurements } from './measure.ts';
import { entryOf } from './page.ts';
import { againstFloor, type Figure, figure } from './report.ts';
import { type HandleTimes, handleTimes, startWatched } from './worker-side.ts';

/** The moments of one later start, up to the stored statuses being loaded. */
export interface LaterStart {
  /** The app's entry script fetched, and whether the service worker answered it. */
  entryScript: number | null;
  firstElement: number | null;
  workerCreated: number | null;
  workerStarted: number | null;
  wasmFetched: number | null;
  /** Upper bound: the file pool's first file handle asked for, which SQLite's start precedes. */
  sqliteReady: number | null;
  poolInstalled: number | null;
  openAnswered: number | null;
  firstQueryAnswered: number | null;
  /** In a start whose worker nobody watches, as in a person's browser. */
  statusesLoaded: number;
  /** In the start that the other moments come from, where that is a second one, its worker watched. */
  stepsStatusesLoaded: number | null;
  /** Whether the page, the worker script and the wasm came through the service worker. */
  throughServiceWorker: { page: boolean; workerScript: boolean | null; wasm: boolean | null };
}

const workerSide = `({
  origin: performance.timeOrigin,
  wasm: performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.wasm'))
    .map((entry) => ({ end: entry.responseEnd, viaServiceWorker: entry.workerStart > 0 }))[0] ?? null,
})`;

interface WorkerSide {
  origin: number;
  wasm: { end: number; viaServiceWorker: boolean } | null;
}

const pageSide = `(() => {
  const resources = performance.getEntriesByType('resource');
  const script = (pattern) => resources.find((entry) => pattern.test(entry.name));
  const entry = script(/\\/static\\/index-[^/]*\\.js$/);
  const worker = script(/\\/static\\/worker-[^/]*\\.js$/);
  const request = (test) => __bench.requests.find(test);
  const answerTo = (found) => found && __bench.answers.find((answer) => answer.id === found.id)?.t;
  return {
    origin: performance.timeOrigin,
    entryScript: entry?.responseEnd ?? null,
    workerScriptViaServiceWorker: worker ? worker.workerStart > 0 : null,
    page: navigator.serviceWorker?.controller != null,
    firstElement: __bench.firstShadowRoot ?? null,
    workerCreated: __bench.workers[0]?.t ?? null,
    openAnswered: answerTo(request((sent) => sent.op === 'open')) ?? null,
    firstQueryAnswered: answerTo(request((sent) => sent.sql?.startsWith('SELECT'))) ?? null,
  };
})()`;

interface PageSide {
  origin: number;
  entryScript: number | null;
  firstElement: number | null;
  workerScriptViaServiceWorker: boolean | null;
  page: boolean;
  workerCreated: number | null;
  openAnswered: number | null;
  firstQueryAnswered: number | null;
}

function combine(
  page: PageSide,
  statusesLoaded: number,
  worker: WorkerSide | null,
  handles: HandleTimes[],
): LaterStart {
  const shift = worker ? worker.origin - page.origin : 0;
  const onPage = (t: number | undefined) => (worker && t !== undefined ? t + shift : null);
  return {
    entryScript: page.entryScript,
    firstElement: page.firstElement,
    workerCreated: page.workerCreated,
    workerStarted: worker ? shift : null,
    wasmFetched: onPage(worker?.wasm?.end),
    sqliteReady: onPage(handles[0]?.asked),
    poolInstalled: onPage(handles.length > 0 ? Math.max(...handles.map((h) => h.granted)) : undefined),
    openAnswered: page.openAnswered,
    firstQueryAnswered: page.firstQueryAnswered,
    statusesLoaded,
    stepsStatusesLoaded: null,
    throughServiceWorker: {
      page: page.page,
      workerScript: page.workerScriptViaServiceWorker,
      wasm: worker?.wasm?.viaServiceWorker ?? null,
    },
  };
}

const startFactor = 1.1;

/** The floor's page, beside the app's on its origin. */
export const floorStartPage = 'start-floor.html';

/** Starts the browser again on the profile, on the floor's page, and times it up to its rows read. */
export async function floorStart(device: BenchDevice): Promise<number> {
  const tab = await device.start(undefined, floorStartPage);
  return (await entryOf(tab, 'floor-loaded')).start;
}

// One start up to the statuses being loaded, with the moments the engine lets the benchmark read.
async function timedStart(device: BenchDevice, watchWorker: boolean): Promise<LaterStart> {
  const watched = watchWorker ? await startWatched(device) : { tab: await device.start(), worker: null };
  const loaded = await entryOf(watched.tab, 'statuses-loaded');
  const page = await watched.tab.evaluate<PageSide>(pageSide);
  const { worker } = watched;
  const side = worker ? ((await worker(workerSide)) as WorkerSide) : null;
  return combine(page, loaded.start, side, worker ? await handleTimes(worker) : []);
}

// The statuses' moment from a start with nothing of the driver's in the worker; the other moments from
// the watched one, where there is one.
function withSteps(start: LaterStart, watched: LaterStart | null): LaterStart {
  if (!watched) return start;
  return { ...watched, statusesLoaded: start.statusesLoaded, stepsStatusesLoaded: watched.statusesLoaded };
}

/** A round's later starts: the app's, with the moments of its watched start where there is one, and the floor's. */
export interface StartRound {
  app: LaterStart;
  /** The floor's statuses, in ms from the navigation's start. */
  floor: number;
}

/**
 * One round of later starts: the app's with nothing of the driver's in its worker, the floor's and,
 * where the worker can be watched (Chromium), the app's again for the moments of its steps. The kinds
 * of start take turns at coming first, so that none always follows the same one.
 */
export async function startRound(device: BenchDevice, round: number): Promise<StartRound> {
  let app: LaterStart | null = null;
  let watched: LaterStart | null = null;
  let floor = Number.NaN;
  const kinds =
    device.engine === 'chromium' ? (['app', 'floor', 'watched'] as const) : (['app', 'floor'] as const);
  for (let at = 0; at < kinds.length; at++) {
    const kind = kinds[(round + at) % kinds.length];
    if (kind === 'app') app = await timedStart(device, false);
    else if (kind === 'floor') floor = await floorStart(device);
    else watched = await timedStart(device, true);
  }
  if (!app) throw new Error('A round of later starts made no start of the app.');
  return { app: withSteps(app, watched), floor };
}

const startSteps: [keyof LaterStart, string, string][] = [
  ['entryScript', '… app entry script fetched', "the page's own script's response ended"],
  [
    'firstElement',
    '… first element made',
    "the app's first shadow root was attached: its scripts are evaluated and `main` is showing its first screen",
  ],
  ['workerCreated', '… SQLite worker created', 'the page called `new Worker`'],
  ['workerStarted', '… worker started', "the worker's time origin, moved to the page's clock (Chromium)"],
  ['wasmFetched', '… wasm fetched', "the worker's fetch of SQLite's wasm ended (Chromium)"],
  [
    'sqliteReady',
    '… SQLite ready (at most)',
    "the file pool's first file handle asked for, which comes right after SQLite's wasm is compiled and its API set up (Chromium)",
  ],
  ['poolInstalled', '… file pool installed', "the pool's last file handle granted (Chromium)"],
  ['openAnswered', '… open answered', "the worker's answer to the page's `open` reached the page"],
  ['firstQueryAnswered', '… first query answered', "the answer to the page's first SELECT reached the page"],
  [
    'stepsStatusesLoaded',
    '… statuses loaded (watched start)',
    'the `statuses-loaded` mark in the start these moments come from, where that is a start of their own (Chromium: its worker watched by the driver)',
  ],
];

/** The later start against its floor, and the moments of the app's start. */
export function startFigures(measured: Partial<Record<Engine, EngineMeasurements>>): Figure[] {
  const starts = (found: EngineMeasurements, key: keyof LaterStart) =>
    found.laterStarts
      .map((start) => start[key])
      .filter((value): value is number => typeof value === 'number');
  return [
    figure(
      measured,
      {
        name: 'Later start: navigation → statuses loaded',
        times:
          "from the navigation's start to the app's `statuses-loaded` mark, the browser started again on a profile of a first visit, with nothing of the driver's inside the worker (the moments below come from a second start of each round, whose worker the driver watches); against the floor, taking turns with it: a page of the same origin, under the app's service worker, whose module worker loads the same SQLite glue and wasm (the wasm from the service worker's copy), installs the same file pool, opens the same file and reads its 49 rows",
        target: `≤ ${startFactor}× floor`,
      },
      (found) => starts(found, 'statusesLoaded'),
      againstFloor<EngineMeasurements>(startFactor, (found) => found.floorStarts),
    ),
    ...startSteps.map(([key, name, what]) =>
      figure(measured, { name, times: `from the navigation's start until ${what}` }, (found) =>
        starts(found, key),
      ),
    ),
  ];
}
