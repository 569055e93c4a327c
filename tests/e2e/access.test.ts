// The app under the settings and input people rely on: forced colours, the keyboard's focus ring and
// where it goes, and what a refused save leaves on screen and for how long. Most in Chromium only,
// where the DevTools protocol can force colours, cut the storage quota and press keys as a keyboard
// does; Firefox over WebDriver BiDi moves the focus with Tab but does not press buttons with Enter.
import type { CDPSession } from 'puppeteer-core';
import sharp from 'sharp';
import { failedSaveMessage, statusLabel, statusTexts, storageFullSaveMessage } from '../../platform/texts.ts';
import { seriesCount, titles } from '../support/catalogue.ts';
import type { Device } from '../support/device.ts';
import { puppeteerOf } from '../support/engines/puppeteer.ts';
import type { BrowserPage } from '../support/engines.ts';
import { expect, test } from '../support/fixtures.ts';
import { breakUpdates } from '../support/planted.ts';
import {
  allElements,
  type Box,
  chooseStatus,
  goToList,
  inPage,
  revealCard,
  screenOf,
  scrollThroughList,
  selectorIn,
  waitForScreen,
} from '../support/shown.ts';

// The last card: from its selector, Tab goes on to the message bar.
const lastCard = seriesCount - 1;

/** Visits the list once, so that 49 rows of "Later" are stored. */
async function seed(device: Device): Promise<void> {
  const { page, log } = await device.start();
  await goToList(page);
  await expect.poll(() => log.length).toBeGreaterThanOrEqual(2 + seriesCount);
  await device.stop();
}

// Runs in the page: the focused element, looked for through shadow roots, and the message bar, as drawn.
function focusAndBar(): {
  focus: { label: string; text: string; box: Box };
  bar: Box | null;
  header: Box | null;
} {
  const boxOf = (element: Element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  const bar = document.querySelector('.app-message.shown');
  const header = document.querySelector('.app-outlet > *')?.shadowRoot?.querySelector('header');
  return {
    focus: {
      label: focused?.getAttribute('aria-label') ?? '',
      text: focused?.textContent?.trim() ?? '',
      box: focused ? boxOf(focused) : { x: 0, y: 0, width: 0, height: 0 },
    },
    bar: bar ? boxOf(bar) : null,
    header: header ? boxOf(header) : null,
  };
}

// Runs in the page before the app: its timers can be made to run at once, as if minutes went by.
function timersThatCanRunAhead(): void {
  const pending = new Map<number, () => void>();
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  window.setTimeout = ((handler: () => void, ms?: number, ...args: unknown[]) => {
    const id = set(() => {
      pending.delete(id);
      handler(...(args as []));
    }, ms);
    pending.set(id, () => handler(...(args as [])));
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id: number) => {
    pending.delete(id);
    clear(id);
  }) as typeof window.clearTimeout;
  (window as unknown as { runTimersAhead: () => number }).runTimersAhead = () => {
    let ran = 0;
    for (let round = 0; round < 5 && pending.size > 0; round++)
      for (const [id, run] of [...pending]) {
        pending.delete(id);
        clear(id);
        run();
        ran++;
      }
    return ran;
  };
}

async function cdp(page: BrowserPage): Promise<CDPSession> {
  return puppeteerOf(page).createCDPSession();
}

const throughCdp = 'needs the DevTools protocol, and Enter on a button';

test('a refused save puts the card back to what is stored; the message stays, keeps the focus, and gives it back', async ({
  device,
  engine,
}) => {
  test.skip(engine !== 'chromium', throughCdp);
  await seed(device);
  const { page, log, errors } = await device.start({
    scripts: [timersThatCanRunAhead],
  });
  await goToList(page);
  const title = titles[lastCard] ?? '';
  const session = await cdp(page);
  const origin = new URL(device.url).origin;
  // The origin's storage cut to nothing: the file can no longer grow, and sooner or later a save is refused.
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  let stored = 1;
  let refused = 0;
  for (let change = 0; change < 60 && refused === 0; change++) {
    const code = stored === 2 ? 3 : 2;
    const before = log.length;
    await chooseStatus(page, titles, lastCard, code);
    await expect
      .poll(async () => log.length > before + 2 || (await screenOf(page)).message !== '')
      .toBe(true);
    if (log.length > before + 2) stored = code;
    else refused = code;
  }
  expect(refused, 'a save refused within 60 changes').not.toBe(0);
  const said = [
    failedSaveMessage(statusTexts.get(refused), title, statusTexts.get(stored)),
    storageFullSaveMessage(statusTexts.get(refused), title, statusTexts.get(stored)),
  ];
  const screen = await waitForScreen(
    page,
    (shown) => selectorIn(shown, title)?.value === String(stored),
    'the card back on what is stored',
  );
  expect(said).toContain(screen.message);
  expect(errors.join('\n')).toContain(screen.message);

  // From the card's selector, Tab reaches Dismiss; minutes go by and neither the message nor the focus moves.
  await inPage(page, focusSelector, statusLabel(title));
  await puppeteerOf(page).keyboard.press('Tab');
  expect((await inPage(page, focusAndBar, null)).focus.text).toBe('Dismiss');
  expect(await page.evaluate('runTimersAhead()')).toBeGreaterThanOrEqual(0);
  const later = await screenOf(page);
  expect([later.message, later.focus.text]).toEqual([screen.message, 'Dismiss']);

  await puppeteerOf(page).keyboard.press('Enter');
  await expect.poll(async () => (await screenOf(page)).message).toBe('');
  expect((await screenOf(page)).focus.label).toBe(statusLabel(title));

  // With room again, choosing the refused status again stores it.
  await session.send('Storage.overrideQuotaForOrigin', { origin });
  const before = log.length;
  await chooseStatus(page, titles, lastCard, refused);
  await expect.poll(() => log.slice(before)).toEqual([String(lastCard), String(refused), '1']);
  await device.stop();
  const again = await device.start();
  await goToList(again.page);
  const seen = (await scrollThroughList(again.page)).find((card) => card.title.text === title);
  expect(seen?.selector?.value).toBe(String(refused));
});

test('with a failure told on a small phone, Tab never puts the focus under the message bar or the title bar', async ({
  device,
  engine,
}) => {
  test.skip(engine === 'webkit', 'presses keys through Puppeteer');
  await seed(device);
  const { page } = await device.start({
    viewport: { width: 320, height: 568 },
    scripts: [breakUpdates],
  });
  await goToList(page);
  await chooseStatus(page, titles, 0, 2);
  await expect.poll(async () => (await screenOf(page)).message).not.toBe('');
  await screenOf(page, { scrollTo: 0 });
  await inPage(page, focusSelector, statusLabel(titles[0] ?? ''));
  const hidden: string[] = [];
  for (let press = 0; press < 6; press++) {
    // The next selector is put where the bar covers it, still inside the window: a browser that
    // took the bar for free screen would leave it there.
    await inPage(page, nextSelectorUnderBar, null);
    await puppeteerOf(page).keyboard.press('Tab');
    await inPage(page, twoFrames, null);
    const { focus, bar, header } = await inPage(page, focusAndBar, null);
    if (focus.text === 'Dismiss' || !bar) break;
    if (focus.box.y + focus.box.height > bar.y + 0.5) hidden.push(`${focus.label} under the message bar`);
    if (header && focus.box.y < header.y + header.height - 0.5)
      hidden.push(`${focus.label} under the title bar`);
  }
  expect(hidden).toEqual([]);
});

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

function contrast(one: readonly number[], other: readonly number[]): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

function rgbOf(css: string): number[] {
  return (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}

// Runs in the page: waits until two more frames are drawn.
function twoFrames(): Promise<unknown> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

// Runs in the page: scrolls, leaving the focus alone, until the selector after the focused one is
// behind the message bar.
function nextSelectorUnderBar(): void {
  const list = document.querySelector('.app-outlet > *')?.shadowRoot;
  const bar = document.querySelector('.app-message.shown')?.getBoundingClientRect();
  const selectors = [...(list?.querySelectorAll('select') ?? [])];
  const next = selectors[selectors.indexOf(list?.activeElement as HTMLSelectElement) + 1];
  if (!bar || !next) return;
  const box = next.getBoundingClientRect();
  window.scrollBy(0, box.y + box.height / 2 - (bar.y + bar.height / 2));
}

// Runs in the page: takes the focus away from whatever has it.
function blurFocus(): void {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

// Runs in the page: puts the focus on the selector labelled `label`, as a tap on it would.
function focusSelector(label: string): void {
  const roots: ParentNode[] = [document];
  for (let root = roots.pop(); root; root = roots.pop())
    for (const element of root.querySelectorAll('*')) {
      if (element instanceof HTMLSelectElement && element.getAttribute('aria-label') === label) {
        element.focus();
        return;
      }
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  throw new Error(`No selector "${label}".`);
}

// Runs in the page: the focused element's ring colours and where the ring is drawn.
function focusRing(): { outer: string; inner: string; box: Box; offset: number; width: number } {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  if (!focused) throw new Error('Nothing has the focus.');
  const style = getComputedStyle(focused);
  const { x, y, width, height } = focused.getBoundingClientRect();
  return {
    outer: style.outlineColor,
    inner: style.boxShadow,
    box: { x, y, width, height },
    offset: Number.parseFloat(style.outlineOffset),
    width: Number.parseFloat(style.outlineWidth),
  };
}

/** The colours of the screen's pixels along a rectangle `distance` CSS pixels outside `box`. */
async function pixelsAround(page: BrowserPage, box: Box, distance: number): Promise<number[][]> {
  const scale = Number(await page.evaluate('devicePixelRatio'));
  const { data, info } = await sharp(await puppeteerOf(page).screenshot({ type: 'png' }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const px = Math.min(info.width - 1, Math.max(0, Math.round(x * scale)));
    const py = Math.min(info.height - 1, Math.max(0, Math.round(y * scale)));
    const i = (py * info.width + px) * info.channels;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  };
  const left = box.x - distance;
  const right = box.x + box.width + distance;
  const top = box.y - distance;
  const bottom = box.y + box.height + distance;
  const points: number[][] = [];
  for (let step = 0; step <= 20; step++) {
    const across = left + ((right - left) * step) / 20;
    const down = top + ((bottom - top) * step) / 20;
    points.push(at(across, top), at(across, bottom), at(left, down), at(right, down));
  }
  return points;
}

for (const where of ['the start screen, on the cover', 'a card of the list, on white']) {
  test(`the focus ring on ${where} stands out from what it is drawn on by at least 3:1`, async ({
    device,
    engine,
  }) => {
    test.skip(engine !== 'chromium', throughCdp);
    const { page } = await device.start();
    await waitForScreen(
      page,
      (screen) => screen.buttons.some((button) => button.visible),
      'the start screen',
    );
    if (where.startsWith('a card')) {
      await goToList(page);
      await revealCard(page, titles, 0);
    }
    // From the list's heading, or from the start of the page, Tab reaches the first control.
    await puppeteerOf(page).keyboard.press('Tab');
    const drawn = await inPage(page, focusRing, null);
    expect(drawn.width).toBeGreaterThanOrEqual(2);
    const outer = rgbOf(drawn.outer);
    // A ring of one colour has no shadow beside it: then it stands on its own colour alone.
    const inner = drawn.inner.includes('rgb') ? rgbOf(drawn.inner) : outer;
    // What the ring is drawn on: the screen under its middle, read while nothing has the focus.
    await inPage(page, blurFocus, null);
    const under = await pixelsAround(page, drawn.box, drawn.offset + drawn.width / 2);
    const weakest = Math.min(
      ...under.map((pixel) => Math.max(contrast(outer, pixel), contrast(inner, pixel))),
    );
    expect(weakest).toBeGreaterThanOrEqual(3);
  });
}

// Runs in the page: the edges each part draws, as colours, and the colour of the page behind.
function edges(): { part: string; colour: string; width: number }[] {
  const elements = allElements();
  return elements
    .filter((element) => element.matches('header, article, button:not([hidden])'))
    .map((element) => {
      const style = getComputedStyle(element);
      const bottom = Number.parseFloat(style.borderBottomWidth);
      const outline = Number.parseFloat(style.outlineWidth);
      const byOutline = style.outlineStyle !== 'none' && outline > 0;
      return {
        part: `<${element.localName}> ${element.textContent?.trim().slice(0, 20)}`,
        colour: byOutline ? style.outlineColor : style.borderBottomColor,
        width: byOutline ? outline : bottom,
      };
    });
}

function asForced(page: BrowserPage, value: 'active' | 'none'): Promise<unknown> {
  return cdp(page).then((session) =>
    session.send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value }] }),
  );
}

test('in forced colours the title bars, the cards and the buttons keep edges that can be seen', async ({
  device,
  engine,
}) => {
  test.skip(engine !== 'chromium', throughCdp);
  const { page } = await device.start({ beforeLoad: (page) => asForced(page, 'active') });
  await waitForScreen(page, (screen) => screen.buttons.some((button) => button.visible), 'the start screen');
  const canvas = rgbOf(String(await page.evaluate('getComputedStyle(document.body).backgroundColor')));
  const faint = (shown: ReturnType<typeof edges>) =>
    shown
      .filter(
        ({ colour, width }) =>
          width < 1 || /^rgba\(.*, 0\)$/.test(colour) || contrast(rgbOf(colour), canvas) < 3,
      )
      .map(({ part }) => part);
  const start = await inPage(page, edges, null, [allElements]);
  expect(start.length).toBeGreaterThanOrEqual(2);
  expect(faint(start)).toEqual([]);
  await goToList(page);
  await waitForScreen(page, (screen) => screen.cards.length === seriesCount, 'every card');
  const list = await inPage(page, edges, null, [allElements]);
  expect(list.length).toBeGreaterThan(seriesCount);
  expect(faint(list)).toEqual([]);
});
