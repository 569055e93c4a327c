// Chromium and Firefox through puppeteer-core: its browser and pages behind the engines' one interface.
import type { Browser, Page } from 'puppeteer-core';
import type { Viewport } from '../viewports.ts';
import { endGroup } from './processes.ts';
import type { BrowserPage, PageEvents, RunningBrowser } from './types.ts';

// What a page of either Puppeteer or Playwright offers for listening to it.
interface Handle {
  evaluate(fn: (value: unknown) => string): Promise<unknown>;
}
interface Emitter {
  on(event: 'console', listener: (message: Message) => void): void;
  on(event: 'pageerror', listener: (error: Error) => void): void;
  on(event: 'request', listener: (request: { url(): string }) => void): void;
  on(event: 'requestfailed', listener: (request: Failure) => void): void;
  on(event: 'response', listener: (response: { url(): string; status(): number }) => void): void;
}
interface Message {
  type(): string;
  text(): string;
  args(): Handle[];
}
interface Failure {
  url(): string;
  failure(): { errorText: string } | null;
}

// How Chromium and Firefox name a load dropped with its page.
const abandoned = new Set(['net::ERR_ABORTED', 'NS_BINDING_ABORTED']);

// Now and then, in flows that leave a page with the server gone, Firefox reports a failed interception by
// the service worker that names no address, most likely a load dropped before its answer. A failure of
// a load of the app names the request's address, and still counts.
const abandonedInterception = /^Failed to load ‘’\. A ServiceWorker intercepted the request/;

function isAbandonedInterception(text: string): boolean {
  return abandonedInterception.test(text);
}

/** Tells `events` of the console lines, errors and requests of a Puppeteer or Playwright page from now on. */
export function watchPage(page: unknown, events: PageEvents): void {
  const emitter = page as Emitter;
  emitter.on('console', (message) => {
    if (message.type() === 'log') events.log(message.text());
    if (message.type() === 'error' && !isAbandonedInterception(message.text()))
      void errorText(message).then((text) => events.error(text));
  });
  emitter.on('pageerror', (error) => {
    const text = String(error?.message ?? error);
    if (!isAbandonedInterception(text)) events.error(text);
  });
  emitter.on('request', (request) => events.request(request.url()));
  emitter.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // A load the browser drops because its page has gone away is no failure of the page.
    if (!abandoned.has(reason)) events.failed(`${request.url()} ${reason}`);
  });
  emitter.on('response', (response) => {
    if (response.status() >= 400) events.failed(`${response.url()} ${response.status()}`);
  });
}

// Firefox gives an error object's text as a handle's name: its message is read from the page.
async function errorText(message: Message): Promise<string> {
  const parts = message
    .args()
    .map((arg) =>
      arg.evaluate((value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value))),
    );
  const texts = await Promise.all(parts).catch(() => []);
  return texts.length > 0 && texts.every((text) => typeof text === 'string')
    ? texts.join(' ')
    : message.text();
}

/** A tab of a Puppeteer browser; `driver` is Puppeteer's page, for tools that need more than flows do. */
export class PuppeteerPage implements BrowserPage {
  readonly driver: Page;
  readonly mouse: BrowserPage['mouse'];
  readonly keyboard: BrowserPage['keyboard'];

  constructor(driver: Page) {
    this.driver = driver;
    this.mouse = driver.mouse;
    this.keyboard = { press: (key) => driver.keyboard.press(key) };
  }

  goto(url: string) {
    return this.driver.goto(url);
  }

  async reload(): Promise<void> {
    await this.driver.reload();
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  evaluate(expression: string): Promise<unknown> {
    return this.driver.evaluate(expression);
  }

  tap(x: number, y: number): Promise<void> {
    return this.driver.touchscreen.tap(x, y);
  }

  async screenshot(path: string): Promise<void> {
    await this.driver.screenshot({ path: path as `${string}.png` });
  }
}

/** Puppeteer's own page behind a tab, for tools that need more than flows do; `needs` tells what for. */
export function puppeteerOf(page: unknown, needs = 'This'): Page {
  if (page instanceof PuppeteerPage) return page.driver;
  throw new Error(`${needs} needs a browser driven by Puppeteer.`);
}

/** Puppeteer's browser behind the engines' interface; each tab set to `viewport` and given `scripts`. */
export function puppeteerBrowser(
  browser: Browser,
  viewport: Viewport,
  scripts: readonly string[],
): RunningBrowser {
  let first = true;
  return {
    async openTab(events) {
      const [blank] = first ? await browser.pages() : [];
      first = false;
      const page = blank ?? (await browser.newPage());
      watchPage(page, events);
      // Firefox leaves a tab that it opened by itself at its own size.
      await page.setViewport(viewport);
      for (const script of scripts) await page.evaluateOnNewDocument(script);
      return new PuppeteerPage(page);
    },
    // Whatever the browser left running is ended before its profile may be removed: Firefox's telemetry
    // store was seen still writing into it seconds after the browser had closed.
    async close() {
      const child = browser.process();
      await browser.close();
      if (child) await endGroup(child);
    },
  };
}
