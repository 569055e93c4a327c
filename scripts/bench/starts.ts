// Starting the app: a first-ever start on a new profile, then a later start on the same profile after
// the browser was closed; and the floor page's first paint on a profile of its own.
import { type BenchBrowser, withProfile } from './browser.ts';
import {
  blockingWhileScrolling,
  entryOf,
  heapInUse,
  type LongFrame,
  pressGoToList,
  servedByServiceWorker,
  serviceWorkerReady,
} from './in-page.ts';
import type { Site } from './site.ts';

/** What one first-ever start showed. */
export interface FirstStart {
  paint: number;
  statusesLoaded: number;
  pressToDrawn: number;
  seeding: number;
}

/** What one later start showed. */
export interface LaterStart {
  paint: number;
  statusesLoaded: number;
  pressToDrawn: number;
  servedByServiceWorker: boolean;
  heapBytes: number;
  longTasks: number[];
  /** Long animation frames that blocked input while scrolling, with the scripts that ran in them. */
  longFrames: LongFrame[];
}

/** One round: the floor page's paint, then a first and a later start of the app. */
export interface StartRound {
  floorPaint: number;
  first: FirstStart;
  later: LaterStart;
}

const paintOf = async (page: Parameters<typeof entryOf>[0]) =>
  (await entryOf(page, 'first-contentful-paint', 'paint')).start;

// The floor's first contentful paint, on a new profile.
function floorPaint(site: Site): Promise<number> {
  return withProfile(async (profile) => paintOf(await profile.open(`${site.benchUrl}floor.html`)));
}

// The list is left once the seeding is stored and the service worker holds its copy of the app.
async function firstStart(profile: BenchBrowser, site: Site): Promise<FirstStart> {
  const page = await profile.open(site.appUrl);
  const paint = await paintOf(page);
  const statusesLoaded = (await entryOf(page, 'statuses-loaded', 'mark')).start;
  const pressToDrawn = await pressGoToList(page);
  const seeding = (await entryOf(page, 'seeding', 'measure')).duration;
  await serviceWorkerReady(page);
  return { paint, statusesLoaded, pressToDrawn, seeding };
}

async function laterStart(profile: BenchBrowser, site: Site): Promise<LaterStart> {
  const page = await profile.open(site.appUrl);
  const paint = await paintOf(page);
  const statusesLoaded = (await entryOf(page, 'statuses-loaded', 'mark')).start;
  const pressToDrawn = await pressGoToList(page);
  const heapBytes = await heapInUse(page);
  const blocking = await blockingWhileScrolling(page);
  return {
    paint,
    statusesLoaded,
    pressToDrawn,
    servedByServiceWorker: await servedByServiceWorker(page),
    heapBytes,
    longTasks: blocking.tasks.map((task) => task.duration),
    longFrames: blocking.frames,
  };
}

/** One round of starts, each browser on a fresh profile. */
export async function startRound(site: Site): Promise<StartRound> {
  const paint = await floorPaint(site);
  return withProfile(async (profile) => {
    const first = await firstStart(profile, site);
    const later = await laterStart(profile, site);
    return { floorPaint: paint, first, later };
  });
}
