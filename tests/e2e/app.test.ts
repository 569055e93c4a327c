import { createRequire } from 'node:module';
import {
  databaseEndedDetail,
  databaseInUseMessage,
  databaseLostMessage,
  failedSaveMessage,
  goToListLabel,
  listTitle,
  startTitle,
  statusTexts,
} from '../../platform/texts.ts';
import { seriesCount, titles } from '../support/catalogue.ts';
import type { Device, Tab } from '../support/device.ts';
import { puppeteerOf } from '../support/engines/puppeteer.ts';
import type { BrowserPage } from '../support/engines.ts';
import { expect, test } from '../support/fixtures.ts';
import { breakUpdates } from '../support/planted.ts';
import {
  chooseStatus,
  goToList,
  inPage,
  lastSeenByTitle,
  pressGoToList,
  type Screen,
  screenOf,
  scrollThroughList,
  selectorIn,
  showsHeading,
} from '../support/shown.ts';
import { pictureCategories, tracedPress } from '../support/trace.ts';
import { phone, tablet } from '../support/viewports.ts';

const idLines = Array.from({ length: seriesCount }, (_, index) => String(index + 1));
const rowsLine = (codes: number[]) => `[${codes.map((pos, ind) => `{ind: ${ind}, pos: ${pos}}`).join(', ')}]`;
const later = Array.from({ length: seriesCount }, () => 1);
const blackClover = titles.indexOf('Black Clover');
const attackOnTitan = 5;

async function waitForLines(log: string[], count: number): Promise<void> {
  await expect.poll(() => log.length).toBeGreaterThanOrEqual(count);
}

/** Visits the list once, so that 49 rows of "Later" are stored, and makes `changes` on it. */
async function seed(device: Device, changes: { index: number; code: number }[] = []): Promise<void> {
  const { page, log } = await device.start();
  await goToList(page);
  await waitForLines(log, 2 + seriesCount);
  for (const { index, code } of changes) {
    const before = log.length;
    await chooseStatus(page, titles, index, code);
    await expect.poll(() => log.slice(before)).toEqual([String(index), String(code), '1']);
  }
  await device.stop();
}

/**
 * Starts the app again and expects every card to show "Later" but the one at `index`, which shows
 * `code`; gives the restart's log and the codes it was held to.
 */
async function restartShowing(device: Device, index: number, code: number) {
  const restarted = await device.start();
  await goToList(restarted.page);
  const stored = [...later];
  stored[index] = code;
  expect(await shownCodes(restarted.page)).toEqual(stored.map(String));
  return { log: restarted.log, stored };
}

/** Every card's selector value, by catalogue index, from a scroll through the whole list. */
async function shownCodes(page: BrowserPage): Promise<(string | undefined)[]> {
  const seen = lastSeenByTitle(await scrollThroughList(page));
  return titles.map((title) => seen.get(title)?.selector?.value);
}

test('the first start shows the start screen and logs two empty lists', async ({ device }) => {
  const { page, log } = await device.start();
  await expect.poll(async () => showsHeading(await screenOf(page), startTitle)).toBe(true);
  const screen = await screenOf(page);
  // The message bar's Dismiss button is there, hidden, for when a failure is told.
  expect(screen.buttons.filter((button) => button.visible).map(({ text }) => text)).toEqual([goToListLabel]);
  expect(screen.documentTitle).toBe(startTitle);
  await waitForLines(log, 2);
  expect(log).toEqual(['[]', '[]']);
});

test('the first visit of the list stores "Later" for all 49 series, in catalogue order', async ({
  device,
}) => {
  const { page, log } = await device.start();
  const list = await goToList(page);
  expect(list.documentTitle).toBe(listTitle);
  await waitForLines(log, 2 + seriesCount);
  expect(log.slice(2)).toEqual(idLines);
  expect(await shownCodes(page)).toEqual(later.map(String));

  await device.stop();
  const again = await device.start();
  await waitForLines(again.log, 2);
  expect(again.log).toEqual(['[]', rowsLine(later)]);
});

// Runs in the page before the app: notes the document's state as each database worker is started.
function noteDatabaseWorkers(): void {
  const started: string[] = [];
  (window as unknown as { databaseWorkers: string[] }).databaseWorkers = started;
  const RealWorker = Worker;
  window.Worker = class extends RealWorker {
    constructor(script: string | URL, options?: WorkerOptions) {
      super(script, options);
      if (options?.name === 'sqlite') started.push(document.readyState);
    }
  };
}

test('each start begins its one database worker while the page is still being read, and keeps using it', async ({
  device,
}) => {
  for (const visit of ['first', 'later']) {
    const { page, log } = await device.start({ scripts: [noteDatabaseWorkers] });
    await goToList(page);
    await waitForLines(log, visit === 'first' ? 2 + seriesCount : 2);
    expect(await page.evaluate('databaseWorkers')).toEqual(['loading']);
    await device.stop();
  }
});

test('"Dropped" on card 5 is logged, stored, and still there after a restart; a second visit seeds nothing', async ({
  device,
}) => {
  await seed(device);
  const { page, log } = await device.start();
  await goToList(page);
  const chosen = await chooseStatus(page, titles, attackOnTitan, 3);
  expect(selectorIn(chosen, titles[attackOnTitan] ?? '')?.text).toBe(statusTexts.get(3));
  await waitForLines(log, 2 + 3);
  expect(log.slice(2)).toEqual(['5', '3', '1']);
  await device.stop();

  const restarted = await restartShowing(device, attackOnTitan, 3);
  expect(restarted.log).toEqual(['[]', rowsLine(restarted.stored)]);
});

test('a status chosen with the keyboard is stored once, as the engine reports it, and kept after a restart', async ({
  device,
}) => {
  await seed(device);
  const { page, log } = await device.start();
  await goToList(page);
  await page.evaluate(
    `document.querySelector('anime-list').shadowRoot.querySelectorAll('select')[${blackClover}].focus()`,
  );
  // From "Later" to the next status, "Watching", on the selector as it is, closed.
  await page.keyboard.press('ArrowDown');
  await waitForLines(log, 2 + 3);
  // Given time for a second save of the same choice, which must not come.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(log.slice(2)).toEqual([String(blackClover), '2', '1']);
  await device.stop();

  await restartShowing(device, blackClover, 2);
});

// Runs in the page before the app: every message to a worker is held until the test lets them go.
function holdWorkerMessages(): void {
  const send = Worker.prototype.postMessage;
  const held: [Worker, unknown[]][] = [];
  let holding = true;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (holding) held.push([this, args]);
    else send.apply(this, args as Parameters<typeof send>);
  } as typeof send;
  (window as unknown as { releaseDatabase: () => void }).releaseDatabase = () => {
    holding = false;
    for (const [worker, args] of held.splice(0)) send.apply(worker, args as Parameters<typeof send>);
  };
}

test('"Go to list" pressed before the statuses are read waits for them instead of storing "Later" over them', async ({
  device,
}) => {
  await seed(device, [{ index: blackClover, code: 2 }]);
  const { page, log } = await device.start({
    scripts: [holdWorkerMessages],
  });
  await pressGoToList(page);
  const goToListButton = async () =>
    (await screenOf(page)).buttons.find(({ text }) => text === goToListLabel);
  await expect.poll(async () => (await goToListButton())?.busy).toBe(true);
  expect(showsHeading(await screenOf(page), listTitle)).toBe(false);
  expect(log).toEqual(['[]']);

  await page.evaluate('releaseDatabase()');
  await expect.poll(async () => showsHeading(await screenOf(page), listTitle)).toBe(true);
  const expected = [...later];
  expected[blackClover] = 2;
  expect(await shownCodes(page)).toEqual(expected.map(String));
  // The store runs its statements in order: a seeding would log its row ids before this change's count.
  await chooseStatus(page, titles, 0, 4);
  await expect.poll(() => log.slice(2)).toEqual(['0', '4', '1']);
  expect(log[1]).toBe(rowsLine(expected));
});

// Once the start screen has built the list's first screenful behind it and decoded its pictures.
async function listBuiltAhead(page: BrowserPage): Promise<void> {
  await expect.poll(() => page.evaluate("performance.getEntriesByName('covers-decoded').length")).toBe(1);
}

// What the compositor drew for the press, up to a while after the list appeared (Chromium's trace).
async function tracedGoToList(page: BrowserPage) {
  const driver = puppeteerOf(page, 'Reading what the compositor drew');
  await driver.tracing.start({ categories: pictureCategories });
  await goToList(page);
  await new Promise((done) => setTimeout(done, 500));
  const trace = await driver.tracing.stop();
  if (!trace) throw new Error('The trace came back empty.');
  return { press: tracedPress(trace), recorded: new TextDecoder().decode(trace) };
}

for (const [name, viewport] of Object.entries({ phone, tablet })) {
  test(`on a ${name}, the press only reveals the list built ahead: it styles none of its cards again, and its frame draws their pictures`, async ({
    device,
    engine,
  }) => {
    test.skip(
      engine !== 'chromium',
      "reads the page's style updates and the compositor's choices from a Chromium trace",
    );
    await seed(device);
    const { page } = await device.start({ viewport });
    await listBuiltAhead(page);
    const inACard = Number(
      await page.evaluate(
        "document.querySelector('anime-list').shadowRoot.querySelector('.item').querySelectorAll('*').length + 1",
      ),
    );
    const { press, recorded } = await tracedGoToList(page);
    // The trace must be able to tell a picture drawn late, or this test could not fail.
    expect(recorded).toContain('CheckerImageTracker::');
    expect(press?.swapped).toBeGreaterThan(0);
    expect(press?.mostElementsStyled).toBeGreaterThan(0);
    expect(press?.mostElementsStyled).toBeLessThan(inACard);
    expect(press?.picturesLate).toBe(0);
  });
}

test('a save that fails puts the card back to the stored status and says so in plain words', async ({
  device,
  engine,
}) => {
  await seed(device);
  const { page, log, errors } = await device.start({
    scripts: [breakUpdates],
  });
  await goToList(page);
  await chooseStatus(page, titles, blackClover, 2);
  const message = failedSaveMessage(statusTexts.get(2), 'Black Clover', statusTexts.get(1));
  await expect.poll(async () => (await screenOf(page)).message).toBe(message);
  const screen = await screenOf(page);
  expect(selectorIn(screen, 'Black Clover')?.value).toBe('1');
  expect(log.slice(2)).toEqual([String(blackClover), '2']);
  // SQLite's own words are for the console only (Firefox's driver gives no text for that error).
  expect(errors.join('\n')).toContain(message);
  if (engine === 'chromium') expect(errors.join('\n')).toContain('no such table');
});

// Runs in the page before the app: the first update ends the database worker instead of reaching it, as
// when the browser ends a worker in the middle of its run.
function endWorkerAtFirstUpdate(): void {
  const send = Worker.prototype.postMessage;
  let ended = false;
  Worker.prototype.postMessage = function (this: Worker, message: { op?: string; args?: { sql?: string } }) {
    if (ended || message?.op !== 'run' || !message.args?.sql?.startsWith('UPDATE'))
      return send.call(this, message);
    ended = true;
    this.terminate();
  } as typeof send;
}

test('a database worker that ends under a change: that change is said to be lost, and the next one is kept', async ({
  device,
}) => {
  await seed(device);
  const { page, log } = await device.start({ scripts: [endWorkerAtFirstUpdate] });
  await goToList(page);
  await chooseStatus(page, titles, blackClover, 2);
  const lost = failedSaveMessage(statusTexts.get(2), 'Black Clover');
  await expect.poll(async () => (await screenOf(page)).message).toContain(lost);
  expect((await screenOf(page)).message).toContain(databaseLostMessage(databaseEndedDetail));

  const before = log.length;
  await chooseStatus(page, titles, blackClover, 3);
  await expect.poll(() => log.slice(before)).toEqual([String(blackClover), '3', '1']);
  await device.stop();
  const restarted = await device.start();
  await goToList(restarted.page);
  const stored = [...later];
  stored[blackClover] = 3;
  expect(restarted.log).toEqual(['[]', rowsLine(stored)]);
});

test('"Go to list" adds no history entry, and the back action on the list leaves the app', async ({
  device,
}) => {
  const { page } = await device.start();
  // A page of the app's origin that is not the app, so that there is somewhere to go back to.
  const before = new URL('assets/covermain.jpg', device.url).href;
  await page.goto(before);
  await page.goto(device.url);
  const start = await screenOf(page);
  await goToList(page);
  expect((await screenOf(page)).historyLength).toBe(start.historyLength);

  await page.evaluate('history.back()');
  // Read while the back navigation may still be replacing the document.
  await expect
    .poll(() =>
      screenOf(page).then(
        ({ url }) => url,
        () => '',
      ),
    )
    .toBe(before);
  expect(showsHeading(await screenOf(page), startTitle)).toBe(false);
});

// Runs in the page before the app: how long after the start screen appeared the message bar said that
// the app is open elsewhere, in `inUseToldAfterMs`.
function noteWhenInUseIsTold(): void {
  let shownAt: number | null = null;
  const state = window as unknown as { inUseToldAfterMs: number | null };
  state.inUseToldAfterMs = null;
  new MutationObserver(() => {
    if (shownAt === null && document.querySelector('main-first')) shownAt = performance.now();
    const said = document.querySelector('[role="status"]')?.textContent ?? '';
    if (shownAt !== null && state.inUseToldAfterMs === null && said.includes('open in another tab'))
      state.inUseToldAfterMs = performance.now() - shownAt;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

test('a second tab is told the database is in use while it waits, and goes on by itself once the first is closed', async ({
  device,
}) => {
  await seed(device, [{ index: attackOnTitan, code: 3 }]);
  const first = await device.start({ scripts: [noteWhenInUseIsTold] });
  await goToList(first.page);
  const second: Tab = await device.openTab();
  await expect.poll(async () => (await screenOf(second.page)).message).toBe(databaseInUseMessage);
  // Told at once: before the worker gives up waiting for the database (1.5 s), which is when the person
  // used to be told. An idle machine tells within 0.3 s; this bound only tells the two apart.
  const told = (await second.page.evaluate('inUseToldAfterMs')) as number;
  expect(told).toBeLessThan(1000);
  expect(second.log).toEqual(['[]']);

  await first.page.close();
  const stored = [...later];
  stored[attackOnTitan] = 3;
  await expect.poll(() => second.log).toEqual(['[]', rowsLine(stored)]);
  await expect.poll(async () => (await screenOf(second.page)).message).toBe('');
  await goToList(second.page);
  expect(await shownCodes(second.page)).toEqual(stored.map(String));
  expect((await screenOf(second.page)).message).toBe('');
});

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

// Runs in the page, once axe is loaded into it.
async function runAxe(): Promise<string[]> {
  type Result = { violations: { id: string; nodes: { target: unknown }[] }[] };
  const { axe } = window as unknown as { axe: { run(context: Document): Promise<Result> } };
  const { violations } = await axe.run(document);
  return violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target).join(' ')}`);
}

/** The rules the page breaks, with the elements that break them. */
async function accessibilityViolations(page: BrowserPage): Promise<string[]> {
  await page.evaluate(axeSource);
  return inPage(page, runAxe, null);
}

for (const [name, viewport] of Object.entries({ phone, tablet })) {
  test(`both screens pass an accessibility scan on a ${name}, the start screen with the list built hidden`, async ({
    device,
  }) => {
    const { page } = await device.start({ viewport });
    await expect.poll(async () => showsHeading(await screenOf(page), startTitle)).toBe(true);
    await listBuiltAhead(page);
    expect(await accessibilityViolations(page)).toEqual([]);
    const list: Screen = await goToList(page);
    expect(selectorIn(list, titles[0] ?? '')?.value).toBe('1');
    expect(await accessibilityViolations(page)).toEqual([]);
  });
}
