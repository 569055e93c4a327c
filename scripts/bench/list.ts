// "Go to list" on a later start, as the browsers' own instruments time it: Event Timing's duration for
// the press, in both engines, and in Chromium a trace of a second press: from the click's timestamp to
// the swap of the frame that answers it, and the longest task until every card is added; and a trace of
// a third press for how long after that frame its cards' pictures are drawn.
import { setTimeout as sleep } from 'node:timers/promises';
import { pressGoToList as pressButton } from '../../tests/support/shown.ts';
import { pictureCategories, pressCategories, tracedPress } from '../../tests/support/trace.ts';
import type { Tab } from './browser.ts';
import type { EngineMeasurements } from './measure.ts';
import { entryOf, pressGoToList, waitInPage } from './page.ts';
import { againstFloor, type Figure, figure, overRuns } from './report.ts';

/** One press of "Go to list", in milliseconds from the click event's timestamp. */
export interface Press {
  /** Event Timing of a press on the floor's page, taking turns with the app's presses. */
  floor: number;
  /** Event Timing: the slowest of the press's events to its next paint; `eventTimingFloor` when none was reported. */
  nextPaint: number;
  /** Chromium trace of another press: to the end of the frame swapped after the click's commit. */
  swapped: number | null;
  /** Chromium trace of a third press: how long after the frame that answered it its cards' pictures were drawn. */
  picturesAfter: number | null;
  /** Chromium trace: Event Timing's own duration for the click, unrounded. */
  tracedNextPaint: number | null;
  /** Chromium trace: the longest task of the page's main thread from the click until every card is added. */
  longestTask: number | null;
}

/** The least duration Event Timing reports: an unreported press took less. */
export const eventTimingFloor = 16;

const cards = 49;
// After the statuses are loaded the start-up's last work, the list's first screenful among it, settles.
const settleMs = 300;

// Each press follows a reload in the same tab, whose page before leaves its heap behind: a fresh start
// has none. Collected before the press (Chromium), so that the press is not timed with a major
// collection of another page's objects (20–40 ms at 4× when it came).
async function settled(tab: Tab): Promise<void> {
  await sleep(settleMs);
  if (tab.engine === 'chromium') await tab.collectGarbage();
}
const pressEvents = JSON.stringify(['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']);
// The slowest reported event of the press; the floor when none was; NaN when Event Timing saw no click.
const slowestEventSince = (from: number, clicks: number) => `(() => {
  if ((performance.eventCounts?.get('click') ?? 0) <= ${clicks}) return null;
  const durations = __bench.events
    .filter((event) => event.start >= ${from} && ${pressEvents}.includes(event.name))
    .map((event) => event.duration);
  return Math.max(${eventTimingFloor}, ...durations);
})()`;

// Where the press starts: the clock and the count of clicks Event Timing has seen.
const before = (tab: Tab) =>
  tab.evaluate<{ at: number; clicks: number }>(
    "({ at: performance.now(), clicks: performance.eventCounts?.get('click') ?? 0 })",
  );

const slowestEvent = async (tab: Tab, { at, clicks }: { at: number; clicks: number }) =>
  (await tab.evaluate<number | null>(slowestEventSince(at, clicks))) ?? Number.NaN;

const nextFrame = 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))';

// One press on a freshly loaded page, with the page's CPU slowed by `rate`, traced with `categories` or not.
async function pressOnce(tab: Tab, rate: number, categories: string[] | null = null) {
  await tab.reload();
  await entryOf(tab, 'statuses-loaded');
  await settled(tab);
  return tab.throttled(rate, async () => {
    const from = await before(tab);
    if (categories) await tab.page.tracing.start({ categories });
    await pressGoToList(tab);
    await waitInPage(tab, `__bench.allCards(${cards})`, 'every card');
    const trace = categories ? await tab.page.tracing.stop() : undefined;
    return {
      nextPaint: await slowestEvent(tab, from),
      trace: trace ? tracedPress(trace, 'bench-all-cards') : null,
    };
  });
}

// A press of the floor page's button, which gives way to a heading.
async function pressFloor(tab: Tab, rate: number): Promise<number> {
  await tab.reload();
  await settled(tab);
  return tab.throttled(rate, async () => {
    const from = await before(tab);
    await pressButton(tab.page);
    await tab.evaluate(nextFrame);
    return await slowestEvent(tab, from);
  });
}

/**
 * A press of the floor, one timed by Event Timing alone, then, in Chromium, a second one under a trace
 * and a third one under a trace of the pictures drawn.
 */
export async function press(tab: Tab, floorTab: Tab, rate: number): Promise<Press> {
  const floor = await pressFloor(floorTab, rate);
  const { nextPaint } = await pressOnce(tab, rate);
  const chromium = tab.engine === 'chromium';
  const traced = chromium ? (await pressOnce(tab, rate, pressCategories)).trace : null;
  const pictures = chromium ? (await pressOnce(tab, rate, pictureCategories)).trace : null;
  return {
    floor,
    nextPaint,
    swapped: traced?.swapped ?? null,
    picturesAfter: pictures ? pictures.picturesDrawn - pictures.swapped : null,
    tracedNextPaint: traced?.eventTiming ?? null,
    longestTask: traced?.longestTask ?? null,
  };
}

const nextPaintMs = { '1': 16, '4': 48 };
const longestTaskMs = 50;

/** The press's figures at full speed and with the page's CPU 4× slower. */
export function pressFigures(measured: Partial<Record<string, EngineMeasurements>>): Figure[] {
  return (['1', '4'] as const).flatMap((rate) => {
    const of = (pick: (press: Press) => number | null) => (found: EngineMeasurements) =>
      found.presses[rate].length ? found.presses[rate].map((one) => pick(one) ?? Number.NaN) : null;
    const slow = rate === '4' ? ', page CPU 4× slower (Chromium)' : '';
    return [
      figure(
        measured,
        {
          name: `"Go to list" → next paint (Event Timing), ${rate}×`,
          times: `the browser's Event Timing for a trusted click on a later start: the longest duration of the press's pointer, mouse and click events, from the event's timestamp to the next paint after its handlers, in 8 ms steps; ${eventTimingFloor} when none reached the ${eventTimingFloor} ms it reports from${slow}; against the floor, taking turns with it: the same press on a page whose button gives way to a focused heading`,
          target: `≤ ${nextPaintMs[rate]} ms`,
        },
        of((one) => one.nextPaint),
        (values, found) => {
          const cell = againstFloor<EngineMeasurements>(Number.POSITIVE_INFINITY, (engine) =>
            engine.presses[rate].map((one) => one.floor),
          )(values, found);
          return { ...cell, met: cell.value <= nextPaintMs[rate] };
        },
      ),
      figure(
        measured,
        {
          name: `… click → frame swapped (trace), ${rate}×`,
          times: `a Chromium trace of another press: from the click's timestamp to the end of the first Display::DrawAndSwap after the commit of the frame that answered it${slow}`,
        },
        of((one) => one.swapped),
      ),
      figure(
        measured,
        {
          name: `… its cards' pictures drawn after that frame (trace), ${rate}×`,
          times: `a third press, traced with the compositor's debug events as well (they slow the page's paint, so the press is not timed under them): from the end of the swap of the frame that answered the click to the end of the first Display::DrawAndSwap after the last picture that frame drew before its decode was decoded; 0 when it drew every picture${slow}`,
        },
        of((one) => one.picturesAfter),
      ),
      figure(
        measured,
        {
          name: `… click → next paint (traced Event Timing), ${rate}×`,
          times: `the same traced press: Event Timing's duration for the click as the trace records it, unrounded${slow}`,
        },
        of((one) => one.tracedNextPaint),
      ),
      figure(
        measured,
        {
          name: `Longest task, "Go to list" → every card added, ${rate}×`,
          times: `the same trace: the longest task of the page's main thread from the click until the frame after the last card was added${slow}; met when no run had one over ${longestTaskMs} ms`,
          target: `none > ${longestTaskMs} ms`,
        },
        of((one) => one.longestTask),
        (values) => ({ ...overRuns(values), met: Math.max(...values) <= longestTaskMs }),
      ),
    ];
  });
}
