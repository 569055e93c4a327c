// Reading the app's page: its performance timeline, its list, its heap. The expressions run in the
// page, so they are written as text: this tool is type-checked without the browser's globals. Waiting
// is done inside the page by evaluating a promise: the app's security policy forbids the string
// evaluation that Playwright's polling uses.
import type { Page } from 'playwright';
import { phone } from '../../tests/support/viewports.ts';

/** Evaluates a promise in the page; fails instead of waiting for ever when it does not settle in time. */
export async function waitInPage<T>(page: Page, expression: string, what: string, ms = 60_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${ms / 1000} s for ${what}`)), ms);
  });
  try {
    return await Promise.race([page.evaluate<T>(expression), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One entry of the page's performance timeline. */
export interface Entry {
  start: number;
  duration: number;
}

/** The first timeline entry of a name and type ('mark', 'measure', 'paint'), once it is there. */
export function entryOf(page: Page, name: string, type: string): Promise<Entry> {
  const waiting = `new Promise((resolve) => {
    const settle = () => {
      const found = performance.getEntriesByName(${JSON.stringify(name)}, ${JSON.stringify(type)})[0];
      if (found) resolve({ start: found.startTime, duration: found.duration });
      return found !== undefined;
    };
    if (settle()) return;
    const observer = new PerformanceObserver(() => settle() && observer.disconnect());
    observer.observe({ type: ${JSON.stringify(type)}, buffered: true });
  })`;
  return waitInPage<Entry>(page, waiting, `the ${type} "${name}"`);
}

/** Waits for the stored statuses, presses "Go to list"; gives the time from the press to the list's first frame. */
export async function pressGoToList(page: Page): Promise<number> {
  await entryOf(page, 'statuses-loaded', 'mark');
  await page.getByRole('button', { name: 'Go to list' }).click();
  const drawn = await entryOf(page, 'list-drawn', 'mark');
  const pressed = await entryOf(page, 'go-to-list', 'mark');
  return drawn.start - pressed.start;
}

/** Waits until the service worker is active, so that its precaching is done. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await waitInPage(page, 'navigator.serviceWorker.ready.then(() => true)', 'the service worker');
}

/** Whether the service worker served this page. */
export function servedByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate<boolean>('navigator.serviceWorker.controller !== null');
}

/** Bytes of JavaScript heap in use on the page's main thread, after a full collection. */
export async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

const selectorNames = `[...(document.querySelector('anime-list')?.shadowRoot?.querySelectorAll('select') ?? [])]
  .map((select) => select.getAttribute('aria-label'))`;
const atEnd = 'scrollY + innerHeight >= document.documentElement.scrollHeight - 1';
const twoFrames =
  'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';

// The wheel, not a scroll from script: what blocks the page is measured while it answers input.
async function wheelThroughList(page: Page, cards = 49): Promise<void> {
  await page.mouse.move(phone.width / 2, phone.height / 2);
  const seen = new Set<string>();
  for (let step = 0; step < 300; step++) {
    for (const name of await page.evaluate<string[]>(selectorNames)) seen.add(name);
    if (seen.size >= cards && (await page.evaluate<boolean>(atEnd))) return;
    await page.mouse.wheel(0, 300);
    await page.evaluate(twoFrames);
  }
  throw new Error(`The list ended after ${seen.size} of ${cards} cards.`);
}

/** A long task: more than 50 ms on the main thread. */
export interface LongTask {
  start: number;
  duration: number;
}

/** A long animation frame, with the scripts that ran in it. */
export interface LongFrame extends LongTask {
  blocking: number;
  scripts: { invoker: string; source: string; duration: number }[];
}

/** What blocked the page during a scroll: its long tasks, and its long frames that blocked input. */
export interface Blocking {
  tasks: LongTask[];
  frames: LongFrame[];
}

/** Scrolls through the whole list; gives what blocked the page meanwhile, and in a short settling time after. */
export async function blockingWhileScrolling(page: Page): Promise<Blocking> {
  const from = await page.evaluate<number>('performance.now()');
  await wheelThroughList(page);
  await page.waitForTimeout(300);
  return page.evaluate<Blocking>(`({
    tasks: __bench.longTasks.filter((task) => task.start >= ${from}),
    frames: __bench.longFrames.filter((frame) => frame.start >= ${from} && frame.blocking > 0),
  })`);
}

/** One line of the page's debug log, with the time it was written. */
export interface LogLine {
  t: number;
  text: string;
}

/** A message to or from a worker of the page. */
export interface WorkerMessage {
  t: number;
  kind: 'request' | 'answer';
}

/** Every message between the page and its workers so far. */
export function workerMessages(page: Page): Promise<WorkerMessage[]> {
  return page.evaluate<WorkerMessage[]>('__bench.messages');
}

/** Every debug-log line the page wrote so far. */
export function logLines(page: Page): Promise<LogLine[]> {
  return page.evaluate<LogLine[]>('__bench.logs');
}

/** Waits until the page has written at least `count` debug-log lines. */
export async function waitForLogLines(page: Page, count: number): Promise<void> {
  await waitInPage(page, `__bench.whenLogs(${count})`, `${count} debug-log lines`);
}
