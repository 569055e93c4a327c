// From raw measurements to the table's figures, with their floors, peers and targets.
import type { Fetched, Kind } from './bytes.ts';
import type { ChangeTimes, FloorTimes } from './changes.ts';
import { type Figure, format, overRuns, overSamples, type Unit } from './report.ts';
import type { StartRound } from './starts.ts';
import { quantile, summarize } from './stats.ts';
import type { StoreRun } from './store.ts';

/** Everything one benchmark run measured. */
export interface Measurements {
  rounds: StartRound[];
  changes: ChangeTimes;
  floor: FloorTimes;
  /** Our store's raw updates at the pace of the app's changes, to tell the store's share from the page's. */
  pacedStore: StoreRun;
  stores: { ours: StoreRun[]; peer: StoreRun[]; strict: StoreRun[] };
  bytes: Fetched[][];
}

const frameMs = 16;
const laterLoadMs = 250;
const codeBudgetBytes = 500_000;
const floorFactor = 3;

const runs = (values: number[]) => overRuns(summarize(values));
const atMost = (limit: number, text: string, value: number) => ({ text, met: value <= limit });

/** A figure over runs: the median of the values, and their range. */
const over = (name: string, unit: Unit, values: number[], more: Partial<Figure> = {}): Figure => ({
  name,
  unit,
  ...runs(values),
  ...more,
});

/** The same figure, held to a limit in milliseconds. */
const withinMs = (figure: Figure, limit: number): Figure => ({
  ...figure,
  target: atMost(limit, `≤ ${limit} ms`, figure.value),
});

function startFigures(rounds: StartRound[]): Figure[] {
  const first = rounds.map((round) => round.first);
  const later = rounds.map((round) => round.later);
  const floorPaint = summarize(rounds.map((round) => round.floorPaint)).median;
  const paints = first.map((start) => start.paint);
  const ratio = summarize(paints).median / floorPaint;
  const against = { label: 'floor page', value: floorPaint };
  return [
    over('Start screen first contentful paint, first start', 'ms', paints, { against, ratio }),
    over(
      'Start screen first contentful paint, later start',
      'ms',
      later.map((start) => start.paint),
    ),
    over(
      'Statuses loaded, first-ever start',
      'ms',
      first.map((start) => start.statusesLoaded),
    ),
    withinMs(
      over(
        'Statuses loaded, later start',
        'ms',
        later.map((start) => start.statusesLoaded),
      ),
      laterLoadMs,
    ),
    withinMs(
      over(
        '"Go to list" → list drawn, first visit',
        'ms',
        first.map((start) => start.pressToDrawn),
      ),
      frameMs,
    ),
    withinMs(
      over(
        '"Go to list" → list drawn, later start',
        'ms',
        later.map((start) => start.pressToDrawn),
      ),
      frameMs,
    ),
    over(
      'First visit seeding, 49 inserts',
      'ms',
      first.map((start) => start.seeding),
    ),
  ];
}

function listFigures(rounds: StartRound[]): Figure[] {
  const later = rounds.map((round) => round.later);
  const counts = later.map((start) => start.longTasks.length);
  const none = { text: 'none in any run', met: Math.max(...counts) === 0 };
  return [
    over(
      'JavaScript heap in use, list shown',
      'MB',
      later.map((start) => start.heapBytes),
    ),
    over('Long tasks while scrolling 49 cards', 'count', counts, { target: none }),
    over(
      'Longest task while scrolling',
      'ms',
      later.map((start) => Math.max(0, ...start.longTasks)),
    ),
  ];
}

function changeFigures({ changes, floor }: Pick<Measurements, 'changes' | 'floor'>): Figure[] {
  const app = summarize(changes.durations);
  const trip = summarize(floor.roundTrip);
  const inWorker = summarize(floor.inWorker);
  const ratio = app.median / trip.median;
  const tailRatio = app.p95 / trip.p95;
  const text = `≤ ${floorFactor}× floor`;
  return [
    {
      name: `Status change → durable, median of ${app.n}`,
      unit: 'ms',
      ...overSamples(app),
      against: {
        label: 'floor',
        value: trip.median,
        note: `(write+flush alone ${format('ms', inWorker.median)})`,
      },
      ratio,
      target: atMost(floorFactor, text, ratio),
    },
    {
      name: `Status change → durable, p95 of ${app.n}`,
      unit: 'ms',
      value: app.p95,
      against: {
        label: 'floor p95',
        value: trip.p95,
        note: `(write+flush alone ${format('ms', inWorker.p95)})`,
      },
      ratio: tailRatio,
      target: atMost(floorFactor, text, tailRatio),
    },
  ];
}

// Each line: ours, against the peer as web pages usually persist (the default durability), and the
// peer with strict durability, which is what ours gives, noted beside it.
const storeLines: [string, (run: StoreRun) => number][] = [
  ['Store: open new, create table', (run) => run.open],
  ['Store: 49 inserts, each durable', (run) => run.seeding],
  ['Store: one update, median of 200', (run) => quantile(run.updates, 0.5)],
  ['Store: one update, p95 of 200', (run) => quantile(run.updates, 0.95)],
  ['Store: open saved, read 49 rows', (run) => run.reopen],
];

function storeFigures({ ours, peer, strict }: Measurements['stores']): Figure[] {
  return storeLines.map(([name, of]) => {
    const mine = over(name, 'ms', ours.map(of));
    const theirs = summarize(peer.map(of)).median;
    const note = `(strict ${format('ms', summarize(strict.map(of)).median)})`;
    const ratio = theirs / mine.value;
    const target = { text: 'ahead of peer', met: ratio > 1 };
    return { ...mine, against: { label: 'peer', value: theirs, note }, ratio, target };
  });
}

type Sizes = { gzip: number; raw: number };

function sizesOf(files: Fetched[], keep: (file: Fetched) => boolean): Sizes {
  const kept = files.filter(keep);
  return {
    gzip: kept.reduce((sum, file) => sum + file.gzip, 0),
    raw: kept.reduce((sum, file) => sum + file.raw, 0),
  };
}

function byteFigure(name: string, visits: Fetched[][], keep: (file: Fetched) => boolean): Figure {
  const sizes = visits.map((files) => sizesOf(files, keep));
  const raw = summarize(sizes.map((size) => size.raw)).median;
  return over(
    name,
    'kB',
    sizes.map((size) => size.gzip),
    { raw, against: { label: 'uncompressed', value: raw } },
  );
}

const isCode = (file: Fetched) => file.kind === 'scripts' || file.kind === 'wasm';

function byteFigures(visits: Fetched[][]): Figure[] {
  const kinds: Kind[] = ['scripts', 'wasm', 'pictures', 'other'];
  const code = byteFigure('First visit bytes: scripts + wasm', visits, isCode);
  return [
    ...kinds.map((kind) => byteFigure(`First visit bytes: ${kind}`, visits, (file) => file.kind === kind)),
    { ...code, target: { text: '< 500 kB gz', met: code.value < codeBudgetBytes } },
    byteFigure(
      '… of which the page and its worker ran',
      visits,
      (file) => isCode(file) && !file.byServiceWorker,
    ),
    byteFigure('First visit bytes: everything', visits, () => true),
    byteFigure('… of which the service worker fetched', visits, (file) => file.byServiceWorker),
  ];
}

/** Every figure of the table, in its order. */
export function figuresOf(measured: Measurements): Figure[] {
  return [
    ...startFigures(measured.rounds),
    ...changeFigures(measured),
    ...byteFigures(measured.bytes),
    ...listFigures(measured.rounds),
    ...storeFigures(measured.stores),
  ];
}

const medians = (samples: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, quantile(values, 0.5)]));

/** What explains the figures: where a status change's time goes, and what blocked a scroll. */
export function diagnosticsOf(measured: Measurements) {
  return {
    statusChangePhaseMedians: medians(measured.changes.phases),
    floorInWorker: summarize(measured.floor.inWorker),
    floorRoundTrip: summarize(measured.floor.roundTrip),
    storeUpdateAtTheSamePace: summarize(measured.pacedStore.updates),
    longFramesWhileScrolling: measured.rounds.flatMap((round, index) =>
      round.later.longFrames.map((frame) => ({ round: index + 1, ...frame })),
    ),
  };
}
