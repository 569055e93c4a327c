/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// What the app shows, read from the boxes the engine drew, in any driver's page: Playwright's and
// Puppeteer's both evaluate a function in the page and click the mouse at a point.
import { goToListLabel, listTitle, statusLabel } from '../../platform/texts.ts';

/** The part of a page that the helpers below use, common to both drivers. */
export interface PageLike {
  evaluate(expression: string): Promise<unknown>;
  mouse: { click(x: number, y: number): Promise<unknown> };
}

/**
 * Runs `fn` in the page with `arg`. It is sent as source text, with the functions it `uses` defined
 * beside it: the helper names that a TypeScript loader may add to a function's source are defined in
 * the page as doing nothing.
 */
export async function inPage<A, R>(
  page: PageLike,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  uses: readonly ((...args: never[]) => unknown)[] = [],
): Promise<R> {
  const helpers = uses.map((helper) => `const ${helper.name} = ${helper.toString()};`).join(' ');
  const call = `(() => { const __name = (f) => f; ${helpers} return (${fn.toString()})(${JSON.stringify(arg)}); })()`;
  return (await page.evaluate(call)) as R;
}

/** Runs in the page: every element of the document and of the shadow roots inside it. */
export function allElements(): Element[] {
  const elements: Element[] = [];
  const roots: ParentNode[] = [document];
  for (let root = roots.pop(); root; root = roots.pop())
    for (const element of root.querySelectorAll('*')) {
      elements.push(element);
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  return elements;
}

/**
 * Runs in the page, or in a test's own: picks `value` in a selector as a person would, which the engine
 * reports by `input`, then `change`.
 */
export function choose(select: HTMLSelectElement | null | undefined, value: string): void {
  if (!select) throw new Error('No such selector is drawn.');
  select.value = value;
  select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Runs in the page: whether a box that clips what overflows it, around an element, leaves none of the
 * element to be drawn (such as a page kept hidden by its size). The window's own scrolling is not such a
 * box: an element scrolled out of view is still drawn once scrolled to.
 */
export function clippedAway(element: Element): boolean {
  const own = element.getBoundingClientRect();
  if (own.width === 0 || own.height === 0) return false;
  const parentOf = (node: Element) => node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
  for (let around = parentOf(element); around && around !== document.body; around = parentOf(around)) {
    const { overflowX, overflowY } = getComputedStyle(around);
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    const clip = around.getBoundingClientRect();
    const across = Math.min(own.right, clip.right) - Math.max(own.left, clip.left);
    const down = Math.min(own.bottom, clip.bottom) - Math.max(own.top, clip.top);
    if (across <= 0 || down <= 0) return true;
  }
  return false;
}

/** An element's box on the screen, in CSS pixels from the top left of the viewport. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A drawn element that shows text. */
export interface Shown {
  text: string;
  box: Box;
  /** Whether the engine draws it: not hidden, transparent or of no size. */
  visible: boolean;
  /** Whether its text overflows its own box, so that part of it is clipped or drawn outside. */
  cut: boolean;
}

/** A status selector as drawn. */
export interface SelectorShown extends Shown {
  label: string;
  value: string;
  disabled: boolean;
}

/** One card of the list as drawn. */
export interface CardShown {
  box: Box;
  title: Shown;
  genre: Shown;
  picture: { box: Box; drawn: boolean };
  selector: SelectorShown | null;
}

/** Everything the helpers read at one moment. */
export interface Screen {
  url: string;
  documentTitle: string;
  historyLength: number;
  viewport: { width: number; height: number };
  scroll: { y: number; height: number };
  /** The title bars. */
  bars: Box[];
  headings: Shown[];
  buttons: (Shown & { busy: boolean })[];
  cards: CardShown[];
  /** The message bar's text while it is on screen, else the empty text. */
  message: string;
  /** The focused element, looked for through shadow roots. */
  focus: { tag: string; text: string; label: string };
}

/** Something done in the page just before it is read. */
export type Action =
  | { scrollTo: number }
  | { scrollBy: number }
  | { reveal: string }
  | { choose: { label: string; value: string } };

/** Reads what the page shows, after doing `action` if one is given. */
export function screenOf(page: PageLike, action?: Action): Promise<Screen> {
  return inPage(page, readScreen, action ?? null, [allElements, clippedAway, choose]);
}

// Runs in the page.
async function readScreen(action: Action | null): Promise<Screen> {
  const elements = allElements();
  const of = (selector: string) => elements.filter((element) => element.matches(selector));
  const boxOf = (element: Element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const shownOf = (element: Element | null | undefined) => ({
    text: element?.textContent?.trim() ?? '',
    box: element ? boxOf(element) : { x: 0, y: 0, width: 0, height: 0 },
    visible:
      !!element &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.getBoundingClientRect().width > 0 &&
      !clippedAway(element),
    cut:
      !!element &&
      (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1),
  });
  const selectorOf = (select: HTMLSelectElement | null) =>
    select && {
      ...shownOf(select),
      text: select.selectedOptions[0]?.textContent?.trim() ?? '',
      label: select.getAttribute('aria-label') ?? '',
      value: select.value,
      disabled: select.disabled,
    };
  const labelled = (label: string) =>
    of('select').find((select) => select.getAttribute('aria-label') === label) as
      | HTMLSelectElement
      | undefined;
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

  if (action && 'scrollTo' in action) window.scrollTo(0, action.scrollTo);
  if (action && 'scrollBy' in action) window.scrollBy(0, action.scrollBy);
  if (action && 'reveal' in action) labelled(action.reveal)?.scrollIntoView({ block: 'center' });
  if (action && 'choose' in action) {
    const select = labelled(action.choose.label);
    if (!select) throw new Error(`No selector "${action.choose.label}" is drawn.`);
    choose(select, action.choose.value);
  }
  if (action) {
    await frame();
    return readScreen(null);
  }

  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  const bar = of('[role="status"]')[0];
  const barShown = bar ? shownOf(bar) : null;
  const onScreen =
    !!barShown?.visible && barShown.box.y < innerHeight && barShown.box.y + barShown.box.height > 0;
  return {
    url: location.href,
    documentTitle: document.title,
    historyLength: history.length,
    viewport: { width: innerWidth, height: innerHeight },
    scroll: { y: scrollY, height: document.documentElement.scrollHeight },
    bars: of('header').map(boxOf),
    headings: of('h1').map(shownOf),
    buttons: of('button').map((button) => ({
      ...shownOf(button),
      busy: button.getAttribute('aria-busy') === 'true',
    })),
    cards: of('article').map((card) => {
      const picture = card.querySelector('img');
      return {
        box: boxOf(card),
        title: shownOf(card.querySelector('h2')),
        genre: shownOf(card.querySelector('p')),
        picture: {
          box: picture ? boxOf(picture) : { x: 0, y: 0, width: 0, height: 0 },
          drawn: !!picture?.complete && (picture?.naturalWidth ?? 0) > 0,
        },
        selector: selectorOf(card.querySelector('select')),
      };
    }),
    message: onScreen ? (barShown?.text ?? '') : '',
    focus: {
      tag: focused?.localName ?? '',
      text: focused?.textContent?.trim() ?? '',
      label: focused?.getAttribute('aria-label') ?? '',
    },
  };
}

/** Waits, reading the screen again and again, until `done` holds for it; gives that screen. */
export async function waitForScreen(
  page: PageLike,
  done: (screen: Screen) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<Screen> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const screen = await screenOf(page);
    if (done(screen)) return screen;
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs / 1000} s for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The centre of a box. */
export function centreOf({ x, y, width, height }: Box): [number, number] {
  return [x + width / 2, y + height / 2];
}

/**
 * Presses the middle of `box` as a person on this device would: a tap on a touch screen (where the
 * engine emulates one), else a click.
 */
export async function tap(page: PageLike, box: Box): Promise<void> {
  // Only the engines' own pages (BrowserPage) emulate touch, and they tap at a point; a Playwright page
  // of the reliability suite has no touch, and its own tap takes a selector.
  const touchPage = page as PageLike & { tap?: (x: number, y: number) => Promise<unknown> };
  // A driver's own page (the benchmark's Puppeteer page) taps a selector, not a point: it is clicked.
  const driversOwn = typeof (page as { mainFrame?: unknown }).mainFrame === 'function';
  const touch = (await page.evaluate('navigator.maxTouchPoints > 0')) === true;
  if (touch && touchPage.tap && !driversOwn) await touchPage.tap(...centreOf(box));
  else await page.mouse.click(...centreOf(box));
}

/** Whether the screen shows the heading `text`. */
export function showsHeading(screen: Screen, text: string): boolean {
  return screen.headings.some((heading) => heading.visible && heading.text === text);
}

/** Presses "Go to list" (a tap on a touch screen), as soon as the button is drawn. */
export async function pressGoToList(page: PageLike): Promise<void> {
  const screen = await waitForScreen(
    page,
    (shown) => shown.buttons.some((button) => button.visible && button.text === goToListLabel),
    `the button "${goToListLabel}"`,
  );
  const button = screen.buttons.find((shown) => shown.text === goToListLabel);
  if (!button) return;
  // A person scrolls to a button below the screen's edge before pressing it.
  const below = button.box.y + button.box.height - screen.viewport.height;
  if (below <= 0) return tap(page, button.box);
  const scrolled = await screenOf(page, { scrollBy: below + 8 });
  const moved = scrolled.buttons.find((shown) => shown.text === goToListLabel);
  if (moved) await tap(page, moved.box);
}

/** Goes from the start screen to the list and waits until its first card is drawn. */
export async function goToList(page: PageLike): Promise<Screen> {
  await pressGoToList(page);
  return waitForScreen(
    page,
    (screen) => showsHeading(screen, listTitle) && screen.cards.length > 0,
    `the list "${listTitle}" with its cards`,
  );
}

/** The selector of the card titled `title`, if it is drawn. */
export function selectorIn(screen: Screen, title: string): SelectorShown | undefined {
  const label = statusLabel(title);
  return screen.cards.find((card) => card.selector?.label === label)?.selector ?? undefined;
}

// The list adds its cards a few a frame, and a slow machine may scroll to its end before the last ones
// are added: the end is taken as reached only if the page does not grow in this while.
const listStillGrowingMs = 300;

async function listGrew(page: PageLike, screen: Screen): Promise<boolean> {
  await new Promise((done) => setTimeout(done, listStillGrowingMs));
  return (await inPage(page, () => document.documentElement.scrollHeight, null)) > screen.scroll.height;
}

/**
 * Scrolls through the whole list from the top, half a screen at a time; gives every card as it was
 * drawn on each screen, in the order seen.
 */
export async function scrollThroughList(page: PageLike): Promise<CardShown[]> {
  const seen: CardShown[] = [];
  let screen = await screenOf(page, { scrollTo: 0 });
  for (let step = 0; step < 400; step++) {
    seen.push(...screen.cards);
    const atEnd = screen.scroll.y + screen.viewport.height >= screen.scroll.height - 1 && step > 0;
    if (atEnd && !(await listGrew(page, screen))) return seen;
    screen = await screenOf(page, { scrollBy: screen.viewport.height / 2 });
  }
  throw new Error('The end of the list was not reached.');
}

/** The last state seen of each card, by its title. */
export function lastSeenByTitle(cards: readonly CardShown[]): Map<string, CardShown> {
  return new Map(cards.map((card) => [card.title.text, card]));
}

/** Scrolls until the card at `index` of the list of `titles` is drawn, and brings it to the middle. */
export async function revealCard(page: PageLike, titles: readonly string[], index: number): Promise<void> {
  const title = titles[index] ?? '';
  const start = await screenOf(page);
  let screen = await screenOf(page, { scrollTo: (start.scroll.height * index) / titles.length });
  for (let step = 0; step < 100; step++) {
    if (selectorIn(screen, title)) {
      await screenOf(page, { reveal: statusLabel(title) });
      return;
    }
    const drawn = screen.cards.map((card) => titles.indexOf(card.title.text));
    const down = drawn.length === 0 || Math.max(...drawn) < index;
    screen = await screenOf(page, { scrollBy: (down ? 1 : -1) * screen.viewport.height * 0.8 });
  }
  throw new Error(`The card of ${title} could not be reached.`);
}

/** Scrolls to the card at `index` of the list of `titles` and chooses the status `code` on it. */
export async function chooseStatus(
  page: PageLike,
  titles: readonly string[],
  index: number,
  code: number,
): Promise<Screen> {
  await revealCard(page, titles, index);
  return screenOf(page, { choose: { label: statusLabel(titles[index] ?? ''), value: String(code) } });
}
