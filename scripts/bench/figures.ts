// From raw measurements to the table's figures, each with what it times, its target, and a cell per
// engine that allows the measurement.
import { type Engine, engines } from './browser.ts';
import type { CodeFile } from './bytes.ts';
import { burstShape, floorCommitBytes } from './changes.ts';
import type { EngineMeasurements } from './measure.ts';
import type { Cell, Figure, Unit } from './report.ts';
import type { LaterStart } from './starts.ts';
import { summarize } from './stats.ts';

/** Everything one run measured, per engine. */
export type Measurements = Partial<Record<Engine, EngineMeasurements>>;

const frameMs = 1000 / 60;
const firstCardMs = { '1': frameMs, '4': 50 };
const longTaskMs = 50;
const laterLoadMs = 200;
const floorFactor = 2;
const burstFactor = 4;
const codeBudget = { gzip: 480_000, brotli: 420_000 };

type Of = (measured: EngineMeasurements) => number[] | null;

const overRuns = (values: number[]): Cell => {
  const summary = summarize(values);
  return { value: summary.median, spread: { kind: 'min–max', low: summary.min, high: summary.max } };
};

const overSamples = (values: number[]): Cell => {
  const summary = summarize(values);
  return { value: summary.median, spread: { kind: 'p10–p90', low: summary.p10, high: summary.p90 } };
};

function figure(
  measured: Measurements,
  line: Omit<Figure, 'cells' | 'unit'> & { unit?: Unit },
  of: Of,
  cellOf: (values: number[], engine: EngineMeasurements) => Cell = overRuns,
): Figure {
  const cells: Figure['cells'] = {};
  for (const engine of engines) {
    const found = measured[engine];
    const values = found && of(found)?.filter((value) => Number.isFinite(value));
    if (found && values && values.length > 0) cells[engine] = cellOf(values, found);
  }
  return { unit: 'ms', ...line, cells };
}

const atMost = (limit: number) => (values: number[]) => {
  const cell = overRuns(values);
  return { ...cell, met: cell.value <= limit };
};

const timedFrom = 'from the "Go to list" click event\'s timestamp, on a later start';

function pressFigures(measured: Measurements): Figure[] {
  return (['1', '4'] as const).flatMap((rate) => {
    const presses = (found: EngineMeasurements) => (found.presses[rate].length ? found.presses[rate] : null);
    const slow = rate === '4' ? ', page CPU 4× slower' : '';
    return [
      figure(
        measured,
        {
          name: `"Go to list" → first card drawn, ${rate}×`,
          times: `${timedFrom}${slow}, to the end of the first frame in which the first card's selector is laid out on screen (a ResizeObserver on each selector, then the first task after that frame)`,
          target: `≤ ${firstCardMs[rate].toFixed(1)} ms`,
        },
        (found) => presses(found)?.map((press) => press.firstCard) ?? null,
        atMost(firstCardMs[rate]),
      ),
      figure(
        measured,
        {
          name: `"Go to list" → app's list-drawn mark, ${rate}×`,
          times: `${timedFrom}${slow}, to the app's own \`list-drawn\` mark, to hold beside the figure above`,
        },
        (found) => presses(found)?.map((press) => press.listDrawn) ?? null,
      ),
      figure(
        measured,
        {
          name: `Longest task, "Go to list" → first card, ${rate}×`,
          times: `the longest task (PerformanceObserver "longtask", over 50 ms) that overlapped the figure above${slow}; 0 when there was none; met when no run had one`,
          target: `none > ${longTaskMs} ms`,
        },
        (found) => presses(found)?.map((press) => press.longestTask ?? Number.NaN) ?? null,
        (values) => ({ ...overRuns(values), met: Math.max(...values) <= longTaskMs }),
      ),
    ];
  });
}

// What the app's worker was seen to write per change, to hold against what the floor writes.
function writtenPerChange(measured: Measurements): string {
  const writes = engines.flatMap((engine) => measured[engine]?.writes ?? []);
  if (writes.length === 0) return '';
  const bytes = summarize(writes.map((write) => write.written)).median;
  const flushes = summarize(writes.map((write) => write.flushes)).median;
  return ` (the app's worker wrote a median ${bytes.toLocaleString('en')} bytes and made ${flushes} flush${flushes === 1 ? '' : 'es'} per change, Chromium)`;
}

function changeFigures(measured: Measurements): Figure[] {
  const anyAnswerTimed = engines.some((engine) => measured[engine]?.changes.commitTimed === false);
  const end = anyAnswerTimed
    ? "the worker's answer reaching the page (this build's worker tells no commit time)"
    : "the worker's `durableAt` for its update (the flush of the commit holding it returned), on the page's clock";
  return [
    figure(
      measured,
      {
        name: 'Status change → durable',
        times: `from the change event's timestamp (a real key press on the focused selector) to ${end}; against the floor: from a page's message to a worker until the flush of ${floorCommitBytes.toLocaleString('en')} bytes appended to an OPFS sync access handle returned, taking turns with the changes${writtenPerChange(measured)}`,
        target: `≤ ${floorFactor}× floor`,
      },
      (found) => found.changes.durable,
      (values, found) => {
        const floor = summarize(found.floor.fromPage).median;
        const cell = overSamples(values);
        const ratio = cell.value / floor;
        return { ...cell, against: { label: 'floor', value: floor }, ratio, met: ratio <= floorFactor };
      },
    ),
    figure(
      measured,
      {
        name: '… change → update sent to the worker',
        times:
          "from the change event's timestamp to the app's `run` request for its update posted to the worker; the rest of the figure above is the worker's",
      },
      (found) => found.changes.sent,
      overSamples,
    ),
    figure(
      measured,
      {
        name: 'Status change → next frame, 1×',
        times:
          "from the change event's timestamp to the end of the next frame (requestAnimationFrame, then the first task after it)",
        target: '≤ 1 frame (16.7 ms)',
      },
      (found) => found.changes.paint,
      (values) => ({ ...overSamples(values), met: summarize(values).median <= frameMs }),
    ),
    figure(
      measured,
      {
        name: 'Status change → next frame, 4×',
        times: 'the same, with the page CPU 4× slower',
        target: '≤ 2 frames (33.3 ms)',
      },
      (found) => found.slowChanges?.paint ?? null,
      (values) => ({ ...overSamples(values), met: summarize(values).median <= 2 * frameMs }),
    ),
    figure(
      measured,
      {
        name: `Burst: ${burstShape.cards * burstShape.changesPerCard} changes on ${burstShape.cards} cards → all durable`,
        times: `${burstShape.changesPerCard} key presses per card, Tab to the next card, sent without waiting: from the first change event's timestamp to the last of their updates durable (as above), against one change (median above)`,
        target: `≤ ${burstFactor}× one change`,
      },
      (found) => found.bursts.map((burst) => burst.durable),
      (values, found) => {
        const one = summarize(found.changes.durable).median;
        const cell = overRuns(values);
        const ratio = cell.value / one;
        return { ...cell, against: { label: 'one change', value: one }, ratio, met: ratio <= burstFactor };
      },
    ),
    figure(
      measured,
      {
        name: '… key presses, first → last change',
        times:
          "the burst's own input: from its first change event's timestamp to its last one's, as fast as the browser's driver delivers the keys",
      },
      (found) => found.bursts.map((burst) => burst.inputSpan),
    ),
    figure(
      measured,
      {
        name: '… last change → all durable',
        times: "from the burst's last change event's timestamp to the last of its updates durable",
      },
      (found) => found.bursts.map((burst) => burst.afterLastChange),
    ),
  ];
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
];

function startFigures(measured: Measurements): Figure[] {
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
          "from the navigation's start to the app's `statuses-loaded` mark, the browser started again on a profile of a first visit",
        target: `≤ ${laterLoadMs} ms`,
      },
      (found) => starts(found, 'statusesLoaded'),
      atMost(laterLoadMs),
    ),
    ...startSteps.map(([key, name, what]) =>
      figure(measured, { name, times: `from the navigation's start until ${what}` }, (found) =>
        starts(found, key),
      ),
    ),
  ];
}

const storeLines: [string, string, Of, ((values: number[]) => Cell)?][] = [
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

function storeFigures(measured: Measurements): Figure[] {
  return storeLines.map(([name, what, of, cell]) =>
    figure(
      measured,
      { name, times: `${what}; the app's own store, client and worker on a harness page` },
      of,
      cell,
    ),
  );
}

function codeFigure(measured: Measurements, encoding: 'gzip' | 'brotli'): Figure {
  const limit = codeBudget[encoding];
  const sum = (files: CodeFile[]) => files.reduce((total, file) => total + file[encoding], 0);
  return figure(
    measured,
    {
      name: `First visit code, ${encoding}`,
      times: `every script and wasm file the server sent on a first visit (page, SQLite worker, service worker and its precaching), each at the size of the build's ${encoding} copy, which the server sends to a browser that takes ${encoding}`,
      unit: 'kB',
      target: `< ${limit / 1000} kB`,
    },
    (found) => [sum(found.code)],
    (values) => ({ value: values[0] ?? Number.NaN, met: (values[0] ?? Number.POSITIVE_INFINITY) < limit }),
  );
}

/** Every figure of the table, in its order. */
export function figuresOf(measured: Measurements): Figure[] {
  return [
    ...pressFigures(measured),
    ...changeFigures(measured),
    ...startFigures(measured),
    ...storeFigures(measured),
    codeFigure(measured, 'gzip'),
    codeFigure(measured, 'brotli'),
  ];
}

/** What explains the figures: the floor's parts, the changes' answers, the bursts' input time, the code files. */
export function diagnosticsOf(measured: Measurements) {
  return Object.fromEntries(
    engines.flatMap((engine) => {
      const found = measured[engine];
      if (!found) return [];
      return [
        [
          engine,
          {
            floorFromPage: summarize(found.floor.fromPage),
            floorWriteAndFlushAlone: summarize(found.floor.inWorker),
            changeToAnswerOnPage: summarize(found.changes.answered),
            writtenPerChange: summarize(found.writes.map((write) => write.written)),
            flushesPerChange: summarize(found.writes.map((write) => write.flushes)),
            writeAndFlushMsPerChange: summarize(found.writes.map((write) => write.ioMs)),
            changesTimedAtCommit: found.changes.commitTimed,
            firstCards: [
              ...new Set(
                Object.values(found.presses)
                  .flat()
                  .map((press) => press.card),
              ),
            ],
            code: found.code,
          },
        ],
      ];
    }),
  );
}
