// Status changes on the list, made with real key presses on a focused selector: each from its input
// event's timestamp to the moment the worker's commit holding it was flushed, taking turns with the
// floor under it in a browser of its own; the frame after each change; and bursts of quick changes.
import { setTimeout as sleep } from 'node:timers/promises';
import { type Engine, engines, type Tab, type WorkerEvaluate } from './browser.ts';
import type { EngineMeasurements } from './measure.ts';
import { durableTime, positions, type Records, recordsSince, updateAnswers, waitInPage } from './page.ts';
import { againstFloor, type Figure, figure, overRuns, overSamples } from './report.ts';
import { summarize } from './stats.ts';
import { type FileWrites, fileWrites } from './worker-side.ts';

type Measurements = Partial<Record<Engine, EngineMeasurements>>;
const frameMs = 1000 / 60;
const floorFactor = 2;
const burstFactor = 4;

/** The pause before each change and each floor write: threads woken from idle answer more slowly. */
export const pauseMs = 50;

/**
 * The pause before each change of a person, who mostly changes one status seconds after the last: longer
 * than the worker's wait (1 s) before it folds the log into the file, which it then does in between.
 */
export const idlePauseMs = 1500;

/**
 * What the floor appends and flushes per write: what the app's worker was seen to append to the
 * write-ahead log for one status change. A commit of one row is one frame (a 24-byte header and an
 * 8 KiB page) and, as the pool does not promise that a write leaves the rest of its 4 KiB sector
 * intact, a copy of that frame to pad the log past the next sector's end: 16,432 bytes, one flush.
 */
export const floorCommitBytes = 2 * (24 + 8192);

/** Cards a burst moves, and the changes it makes on each. */
export const burstShape = { cards: 7, changesPerCard: 3 };

/** Changes one at a time: to durable (or to the answer where no commit time is told), and to the next frame. */
export interface ChangeTimes {
  durable: number[];
  paint: number[];
  /** Whether every time ends at the worker's commit, not at its answer's arrival. */
  commitTimed: boolean;
  /** From the choice's input event timestamp to its answer's arrival on the page. */
  answered: number[];
  /** From the choice's input event timestamp to its update's request posted to the worker. */
  sent: number[];
}

/** The floor's times: from the page's message to the flush, and the write and flush alone. */
export interface FloorTimes {
  fromPage: number[];
  inWorker: number[];
}

/** What the app's worker wrote and flushed to the pool's files for each change, where it is watched. */
export type ChangeWrites = FileWrites[];

/** One burst: from its first change, and from its last, to the last of its commits; how long the key presses took. */
export interface Burst {
  durable: number;
  afterLastChange: number;
  inputSpan: number;
  changes: number;
}

// Each press moves the selector by one: down until the last status, then up again.
function keysFor(value: number, presses: number): string[] {
  const keys: string[] = [];
  let at = value;
  let step = value < 4 ? 1 : -1;
  for (let press = 0; press < presses; press++) {
    if (at + step < 1 || at + step > 4) step = -step;
    at += step;
    keys.push(step > 0 ? 'ArrowDown' : 'ArrowUp');
  }
  return keys;
}

async function pressOn(tab: Tab, card: number, presses: number): Promise<void> {
  const value = await tab.evaluate<number | null>(`__bench.focusSelect(${card})`);
  if (value === null) throw new Error(`The list has no card ${card}.`);
  await tab.pressQuickly(keysFor(value, presses));
}

async function whenAnswered(tab: Tab, count: number): Promise<void> {
  await waitInPage(tab, `__bench.answered(${count})`, `${count} answers of the worker`);
}

function timesOf(records: Records): ChangeTimes {
  const answers = updateAnswers(records);
  if (answers.length !== records.changes.length)
    throw new Error(`${records.changes.length} changes, but ${answers.length} updates.`);
  const stamps = records.changes.map((change) => change.stamp);
  return {
    durable: answers.map((answer, at) => durableTime(answer) - (stamps[at] ?? 0)),
    paint: records.changes.map((change) => (change.paintEnd ?? Number.NaN) - change.stamp),
    commitTimed: answers.every((answer) => answer.durable !== null),
    answered: answers.map((answer, at) => answer.t - (stamps[at] ?? 0)),
    sent: answers.map((answer, at) => answer.sent - (stamps[at] ?? 0)),
  };
}

/**
 * `count` single changes over the first cards; before each, a floor write when a floor tab is given;
 * with the app's worker, what each change wrote to its files.
 */
export async function singleChanges(
  tab: Tab,
  count: number,
  floorTab?: Tab,
  worker?: WorkerEvaluate | null,
  pause = pauseMs,
) {
  const floor: FloorTimes = { fromPage: [], inWorker: [] };
  const writes: ChangeWrites = [];
  const from = await positions(tab);
  for (let change = 0; change < count; change++) {
    if (floorTab) {
      await sleep(pause);
      const write = await floorTab.evaluate<{ fromPage: number; inWorker: number }>(
        'floorBench.floorWrite()',
      );
      floor.fromPage.push(write.fromPage);
      floor.inWorker.push(write.inWorker);
    }
    await sleep(pause);
    const before = await fileWrites(worker ?? null);
    await pressOn(tab, change % burstShape.cards, 1);
    await whenAnswered(tab, from.answers + change + 1);
    const after = await fileWrites(worker ?? null);
    if (before && after)
      writes.push({
        written: after.written - before.written,
        flushes: after.flushes - before.flushes,
        ioMs: after.ioMs - before.ioMs,
      });
  }
  await sleep(100);
  return { changes: timesOf(await recordsSince(tab, from)), floor, writes };
}

/** Quick changes on several cards, moving from one card to the next with the Tab key. */
export async function burst(tab: Tab): Promise<Burst> {
  const { cards, changesPerCard } = burstShape;
  const values = await tab.evaluate<number[]>(`__bench.selectValues(${cards})`);
  await tab.evaluate('__bench.focusSelect(0)');
  const keys = values.flatMap((value, card) => [
    ...(card > 0 ? ['Tab'] : []),
    ...keysFor(value, changesPerCard),
  ]);
  await sleep(pauseMs);
  const from = await positions(tab);
  await tab.pressQuickly(keys);
  await whenAnswered(tab, from.answers + cards * changesPerCard);
  const records = await recordsSince(tab, from);
  const answers = updateAnswers(records);
  const stamps = records.changes.map((change) => change.stamp);
  const allDurable = Math.max(...answers.map(durableTime));
  return {
    durable: allDurable - Math.min(...stamps),
    afterLastChange: allDurable - Math.max(...stamps),
    inputSpan: Math.max(...stamps) - Math.min(...stamps),
    changes: answers.length,
  };
}

// What the app's worker was seen to write per change, to hold against what the floor writes.
function writtenPerChange(measured: Measurements): string {
  const writes = engines.flatMap((engine) => measured[engine]?.writes ?? []);
  if (writes.length === 0) return '';
  const bytes = summarize(writes.map((write) => write.written)).median;
  const flushes = summarize(writes.map((write) => write.flushes)).median;
  return ` (the app's worker wrote a median ${bytes.toLocaleString('en')} bytes and made ${flushes} flush${flushes === 1 ? '' : 'es'} per change, Chromium)`;
}

/** The figures of status changes: durability against the floor, the next frame, bursts. */
export function changeFigures(measured: Measurements): Figure[] {
  const anyAnswerTimed = engines.some((engine) => measured[engine]?.changes.commitTimed === false);
  const end = anyAnswerTimed
    ? "the worker's answer reaching the page (this build's worker tells no commit time)"
    : "the worker's `durableAt` for its update (the flush of the commit holding it returned), on the page's clock";
  return [
    figure(
      measured,
      {
        name: 'Status change → durable',
        times: `from the timestamp of the selector's input event, the first that tells the page of a choice (a real key press on the focused selector; the engine fires change after it) to ${end}, with the driver not reading the page's console (as in a person's browser; these changes and the bursts below); against the floor: from a page's message to a worker until the flush of ${floorCommitBytes.toLocaleString('en')} bytes appended to an OPFS sync access handle returned, taking turns with the changes${writtenPerChange(measured)}`,
        target: `≤ ${floorFactor}× floor`,
      },
      (found) => found.changes.durable,
      againstFloor<EngineMeasurements>(floorFactor, (found) => found.floor.fromPage, overSamples),
    ),
    figure(
      measured,
      {
        name: 'Status change after an idle wait → durable',
        times: `the same, each change ${idlePauseMs / 1000} s after the last, as a person mostly makes them: the worker has folded the log into the file in between; against the same floor write, taking turns`,
        target: `≤ ${floorFactor}× floor`,
      },
      (found) => found.idleChanges.durable,
      againstFloor<EngineMeasurements>(floorFactor, (found) => found.idleFloor.fromPage, overSamples),
    ),
    figure(
      measured,
      {
        name: '… change → update sent to the worker',
        times:
          "from the input event's timestamp to the app's `run` request for its update posted to the worker; the rest of the figure above is the worker's",
      },
      (found) => found.changes.sent,
      overSamples,
    ),
    figure(
      measured,
      {
        name: 'Status change → next frame, 1×',
        times:
          "from the input event's timestamp to the end of the next frame (requestAnimationFrame, then the first task after it)",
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
        times: `${burstShape.changesPerCard} key presses per card, Tab to the next card, sent without waiting: from the first input event's timestamp to the last of their updates durable (as above), against one change (median above)`,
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
          "the burst's own input: from its first input event's timestamp to its last one's, as fast as the browser's driver delivers the keys",
      },
      (found) => found.bursts.map((burst) => burst.inputSpan),
    ),
    figure(
      measured,
      {
        name: '… last change → all durable',
        times: "from the burst's last input event's timestamp to the last of its updates durable",
      },
      (found) => found.bursts.map((burst) => burst.afterLastChange),
    ),
  ];
}
