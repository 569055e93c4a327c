// The built app on a device: a browser of either engine on a profile that outlives a restart.
import type { Browser, Page } from 'puppeteer-core';
import { type Engine, type LaunchOptions, launchBrowser } from './engines.ts';
import { ProfileFolder } from './profile.ts';
import { type DeviceScreen, deviceOf, phone, type Viewport, zoomed } from './viewports.ts';

/** One tab of the app: its page, every line its page wrote to the console, and every URL it asked for. */
export interface Tab<P = Page> {
  page: P;
  log: string[];
  errors: string[];
  requests: string[];
}

/**
 * How to start the browser: the screen's size (emulated as the phone or tablet of that size, with
 * touch and its pixel ratio), whether privately, and what to set up in each tab before the app loads.
 */
export interface StartOptions extends LaunchOptions {
  viewport?: Viewport;
  /** The page zoom the person has set, 1 for 100 %. */
  zoom?: number;
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** A browser profile kept on disk, so that the app can be closed and started again on it. */
export class Device {
  readonly engine: Engine;
  readonly url: string;
  private readonly profile = new ProfileFolder();
  private browser: Browser | null = null;
  private options: StartOptions = {};

  constructor(engine: Engine, url: string) {
    this.engine = engine;
    this.url = url;
  }

  /** Starts the browser on this profile and opens the app in its first tab. */
  async start(options: StartOptions = {}): Promise<Tab> {
    await this.stop();
    this.options = options;
    this.browser = await launchBrowser(this.engine, this.profile.path, this.screen(), options);
    const [first] = await this.browser.pages();
    return this.open(first ?? (await this.browser.newPage()));
  }

  /** Opens the app in one more tab of the running browser. */
  async openTab(): Promise<Tab> {
    if (!this.browser) throw new Error('The browser is not running.');
    return this.open(await this.browser.newPage());
  }

  /** Closes the browser, as a person closing the app would. */
  async stop(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    await browser?.close();
  }

  /** Closes the browser and deletes the profile. */
  async discard(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this.profile.remove();
    }
  }

  private screen(): DeviceScreen {
    return zoomed(deviceOf(this.options.viewport ?? phone), this.options.zoom ?? 1);
  }

  private async open(page: Page): Promise<Tab> {
    const tab = listen(page);
    // Firefox leaves a tab that it opened by itself at its own size.
    await page.setViewport(this.screen());
    await this.options.beforeLoad?.(page);
    await page.goto(this.url);
    return tab;
  }
}

// What a page of either driver offers for listening to it.
interface Handle {
  evaluate(fn: (value: unknown) => string): Promise<unknown>;
}
interface Emitter {
  on(event: 'console', listener: (message: Message) => void): void;
  on(event: 'pageerror', listener: (error: Error) => void): void;
  on(event: 'request', listener: (request: { url(): string }) => void): void;
}
interface Message {
  type(): string;
  text(): string;
  args(): Handle[];
}

/** Collects the console lines, errors and requests of a page of either driver from now on. */
export function listen<P>(page: P): Tab<P> {
  const tab: Tab<P> = { page, log: [], errors: [], requests: [] };
  const emitter = page as unknown as Emitter;
  emitter.on('console', (message) => {
    if (message.type() === 'log') tab.log.push(message.text());
    if (message.type() === 'error') void errorText(message).then((text) => tab.errors.push(text));
  });
  emitter.on('pageerror', (error) => tab.errors.push(String(error?.message ?? error)));
  emitter.on('request', (request) => void tab.requests.push(request.url()));
  return tab;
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
