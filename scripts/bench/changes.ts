// Status changes on the list of a later start, each awaited until its update is stored, taking turns
// with the floor under them, a bare durable write through OPFS in a browser of its own: both see the
// machine in the same state.
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Page } from 'playwright';
import { type BenchBrowser, withProfile } from './browser.ts';
import {
  entryOf,
  logLines,
  pressGoToList,
  serviceWorkerReady,
  type WorkerMessage,
  waitForLogLines,
  waitInPage,
  workerMessages,
} from './in-page.ts';
import type { Site } from './site.ts';

/** Durations of status changes, where they were read from, and where their time went. */
export interface ChangeTimes {
  durations: number[];
  source: string;
  /** From the change to its request to the worker, to the worker's answer, to the stored update. */
  phases: { toRequest: number[]; toAnswer: number[]; toStored: number[] };
}

/** The floor's durations: inside its worker, and as its page sees them. */
export interface FloorTimes {
  inWorker: number[];
  roundTrip: number[];
  isolated: boolean;
}

/** The pause before each change and each floor write: threads woken from idle answer more slowly. */
export const pauseMs = 25;

// Each change writes three debug lines: the index and the code at once, the changed-row count when
// the update is stored.
const linesPerChange = 3;
const cardsChanged = 3;

/** `count` status changes, moving several cards through every status, each after a floor write. */
export function changesAgainstFloor(
  site: Site,
  count: number,
): Promise<{ changes: ChangeTimes; floor: FloorTimes }> {
  return withProfile((appProfile) =>
    withProfile(async (floorProfile) => {
      const page = await seededList(appProfile, site);
      const floorPage = await floorProfile.open(`${site.benchUrl}store.html`, { onContext: isolate });
      const isolated = await waitInPage<boolean>(floorPage, 'storeBench.openFloor()', 'the floor file');
      const floor: FloorTimes = { inWorker: [], roundTrip: [], isolated };
      const starts: number[] = [];
      for (let change = 0; change < count; change++) {
        await sleep(pauseMs);
        const write = await waitInPage<{ inWorker: number; roundTrip: number }>(
          floorPage,
          'storeBench.floorWrite()',
          'a floor write',
        );
        floor.inWorker.push(write.inWorker);
        floor.roundTrip.push(write.roundTrip);
        starts.push(await changeStatus(page, change));
      }
      return { changes: await readDurations(page, starts), floor };
    }),
  );
}

// A first visit stores the seeding; the browser is then started again and the list shown.
async function seededList(profile: BenchBrowser, site: Site): Promise<Page> {
  const first = await profile.open(site.appUrl);
  await pressGoToList(first);
  await entryOf(first, 'seeding', 'measure');
  await serviceWorkerReady(first);
  const page = await profile.open(site.appUrl);
  await pressGoToList(page);
  return page;
}

// Moves one card to its next status; gives where the change's lines begin in the debug log.
async function changeStatus(page: Page, change: number): Promise<number> {
  const selector = page.getByRole('combobox', { name: /^Status of / }).nth(change % cardsChanged);
  const next = (Number(await selector.inputValue()) % 4) + 1;
  const before = (await logLines(page)).length;
  await sleep(pauseMs);
  await selector.selectOption(String(next));
  await waitForLogLines(page, before + linesPerChange);
  return before;
}

/** A change from its handler's first debug line to the line written once its update is stored. */
interface ChangeSpan {
  start: number;
  end: number;
}

async function changeSpans(page: Page, starts: number[]): Promise<ChangeSpan[]> {
  const lines = await logLines(page);
  return starts.map((at) => {
    const [first, , done] = lines.slice(at, at + linesPerChange);
    if (!first || done?.text !== '1')
      throw new Error(`Unexpected debug lines at ${at}: ${JSON.stringify(lines.slice(at, at + 3))}`);
    return { start: first.t, end: done.t };
  });
}

// Each span split where its request left for the worker and where the worker's answer arrived.
function phasesOf(spans: ChangeSpan[], messages: WorkerMessage[]): ChangeTimes['phases'] {
  const phases: ChangeTimes['phases'] = { toRequest: [], toAnswer: [], toStored: [] };
  for (const { start, end } of spans) {
    const within = messages.filter((message) => message.t >= start && message.t <= end);
    const request = within.find((message) => message.kind === 'request');
    const answer = request && within.find((message) => message.kind === 'answer' && message.t >= request.t);
    if (!request || !answer) continue;
    phases.toRequest.push(request.t - start);
    phases.toAnswer.push(answer.t - request.t);
    phases.toStored.push(end - answer.t);
  }
  return phases;
}

// The app's own `status-saved` measure when it records one; else the spans of the debug log.
async function readDurations(page: Page, starts: number[]): Promise<ChangeTimes> {
  const spans = await changeSpans(page, starts);
  const phases = phasesOf(spans, await workerMessages(page));
  const measured = await page.evaluate<number[]>(
    "performance.getEntriesByName('status-saved', 'measure').map((entry) => entry.duration)",
  );
  if (measured.length >= starts.length)
    return { durations: measured, source: 'status-saved measure', phases };
  const durations = spans.map((span) => span.end - span.start);
  return { durations, source: 'debug log: change handler to stored update', phases };
}

// Cross-origin isolation gives the floor's page and worker a 5 µs clock instead of 100 µs: the floor is
// well under a millisecond. Only the benchmark's own files are touched, on this profile only.
async function isolate(context: BrowserContext): Promise<void> {
  await context.route('**/bench/**', async (route) => {
    const response = await route.fetch();
    const headers = {
      ...response.headers(),
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    };
    await route.fulfill({ response, headers });
  });
}
