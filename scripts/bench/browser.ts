// The benchmark's only contact with browser drivers: Debian's Chromium through Playwright, Firefox ESR
// through puppeteer-core over WebDriver BiDi, each on a profile of its own in a temporary folder, behind
// one small interface of what the measurements need.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page, type Request } from 'playwright';
import puppeteer, { type Page as FirefoxPage } from 'puppeteer-core';
import { chromiumPath, quietChromiumFlags } from '../chromium-path.ts';

/** The engines measured. */
export type Engine = 'chromium' | 'firefox';

/** Every engine, in the table's column order. */
export const engines: Engine[] = ['chromium', 'firefox'];

/** A phone held upright, the screen the app is made for first. */
export const phone = { width: 390, height: 844 };

const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const probe = fileURLToPath(new URL('probe.js', import.meta.url));

/** Evaluates an expression inside a worker of the page. */
export type WorkerEvaluate = (expression: string) => Promise<unknown>;

/** One open tab, driven with real input. */
export interface Tab {
  readonly engine: Engine;
  /** Evaluates an expression in the page, awaiting it if it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** A mouse click at a point of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** Presses the keys in order, each sent without waiting for the one before it to be handled. */
  pressQuickly(keys: string[]): Promise<void>;
  /** Loads the page again. */
  reload(): Promise<void>;
  /** Slows the page's main thread by `rate` (1 is full speed); Chromium only. */
  throttle(rate: number): Promise<void>;
}

/** What to set up before the first page loads. */
export interface OpenOptions {
  /** Called with each worker the page starts (Chromium only). */
  onWorker?: (evaluate: WorkerEvaluate) => void;
  /** Called with the path of each response that came over the network, service worker's too (Chromium only). */
  onFetched?: (path: string) => void;
}

const keyCodes: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Tab: 9 };
const webDriverKeys: Record<string, string> = { ArrowDown: '\uE015', ArrowUp: '\uE013', Tab: '\uE004' };

interface BidiContext {
  performActions(
    actions: { type: 'key'; id: string; actions: { type: string; value: string }[] }[],
  ): Promise<void>;
}

class ChromiumTab implements Tab {
  readonly engine = 'chromium';
  private cdp: Promise<CDPSession> | null = null;

  constructor(private readonly page: Page) {}

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  // Straight to the DevTools protocol: its commands are queued in order without a round trip each.
  async pressQuickly(keys: string[]): Promise<void> {
    const cdp = await this.session();
    const events = keys.flatMap((key) => {
      const event = { key, code: key, windowsVirtualKeyCode: keyCodes[key] ?? 0 };
      return [
        cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...event }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event }),
      ];
    });
    await Promise.all(events);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async throttle(rate: number): Promise<void> {
    await (await this.session()).send('Emulation.setCPUThrottlingRate', { rate });
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.page.context().newCDPSession(this.page);
    return this.cdp;
  }
}

class FirefoxTab implements Tab {
  readonly engine = 'firefox';

  constructor(private readonly page: FirefoxPage) {}

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  // One WebDriver BiDi command for every key, as puppeteer's own press sends one per key; its frame's
  // browsing context is not in puppeteer's types.
  async pressQuickly(keys: string[]): Promise<void> {
    const frame = this.page.mainFrame() as unknown as { browsingContext: BidiContext };
    const actions = keys.flatMap((key) => {
      const value = webDriverKeys[key] ?? key;
      return [
        { type: 'keyDown', value },
        { type: 'keyUp', value },
      ];
    });
    await frame.browsingContext.performActions([{ type: 'key', id: 'bench-keyboard', actions }]);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async throttle(): Promise<void> {
    throw new Error('Firefox cannot slow the page down.');
  }
}

type Running = { close(): Promise<void>; newTab(url: string): Promise<Tab> };

// On a new profile a path's first fetch comes over the network (Chromium reports no sizes for scripts a
// service worker imports, so sizes cannot tell); a later one did only if it shows bytes received.
function fetchedReporter(onFetched: (path: string) => void): (request: Request) => Promise<void> {
  const seen = new Set<string>();
  return async (request) => {
    const path = new URL(request.url()).pathname;
    const first = !seen.has(path);
    seen.add(path);
    const sizes = await request.sizes().catch(() => null);
    const received = sizes !== null && sizes.responseBodySize + sizes.responseHeadersSize > 0;
    if (first || received) onFetched(path);
  };
}

async function startChromium(folder: string, url: string, options: OpenOptions) {
  const context: BrowserContext = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    viewport: phone,
    args: quietChromiumFlags,
  });
  await context.addInitScript({ path: probe });
  const { onFetched } = options;
  if (onFetched) context.on('requestfinished', fetchedReporter(onFetched));
  const page = context.pages()[0] ?? (await context.newPage());
  const { onWorker } = options;
  if (onWorker) page.on('worker', (worker) => onWorker((expression) => worker.evaluate(expression)));
  await page.goto(url);
  const running: Running = {
    close: () => context.close(),
    newTab: async (other) => {
      const tab = await context.newPage();
      await tab.goto(other);
      return new ChromiumTab(tab);
    },
  };
  return { tab: new ChromiumTab(page), running };
}

async function firefoxPage(page: FirefoxPage, url: string): Promise<FirefoxTab> {
  await page.setViewport(phone);
  await page.evaluateOnNewDocument(readFileSync(probe, 'utf8'));
  await page.goto(url);
  return new FirefoxTab(page);
}

async function startFirefox(folder: string, url: string) {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    userDataDir: folder,
    headless: true,
    // Firefox rounds every page clock to 1 ms unless told otherwise; the figures need finer.
    extraPrefsFirefox: { 'privacy.reduceTimerPrecision': false },
  });
  const running: Running = {
    close: () => browser.close(),
    newTab: async (other) => firefoxPage(await browser.newPage(), other),
  };
  const [first] = await browser.pages();
  return { tab: await firefoxPage(first ?? (await browser.newPage()), url), running };
}

/** A browser profile on disk: started, stopped and started again on the same files, then deleted. */
export class Profile {
  readonly folder = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  private running: Running | null = null;

  constructor(readonly engine: Engine) {}

  /** Starts the browser on this profile and opens `url` in its first tab. */
  async open(url: string, options: OpenOptions = {}): Promise<Tab> {
    await this.stop();
    const started =
      this.engine === 'chromium'
        ? await startChromium(this.folder, url, options)
        : await startFirefox(this.folder, url);
    this.running = started.running;
    return started.tab;
  }

  /** Opens another tab in the running browser. */
  newTab(url: string): Promise<Tab> {
    if (!this.running) throw new Error('The browser is not running.');
    return this.running.newTab(url);
  }

  /** Closes the browser; the profile stays. */
  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }

  /** Closes the browser and deletes the profile. */
  async discard(): Promise<void> {
    try {
      await this.stop();
    } finally {
      rmSync(this.folder, { recursive: true, force: true });
    }
  }
}

/** Runs `work` on a new profile that is deleted afterwards, whatever happens. */
export async function withProfile<T>(engine: Engine, work: (profile: Profile) => Promise<T>): Promise<T> {
  const profile = new Profile(engine);
  try {
    return await work(profile);
  } finally {
    await profile.discard();
  }
}

/** The version of each engine, read from a short-lived browser. */
export async function engineVersions(): Promise<Record<Engine, string>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumFlags });
  const chromiumVersion = browser.version();
  await browser.close();
  const firefox = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath, headless: true });
  const firefoxVersion = await firefox.version();
  await firefox.close();
  return { chromium: chromiumVersion, firefox: firefoxVersion };
}
