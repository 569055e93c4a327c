// The built app on a device: a browser of any engine on a profile that outlives a restart.

import { watchPage } from './engines/puppeteer.ts';
import type { PageEvents, RunningBrowser } from './engines/types.ts';
import { type BrowserPage, type Engine, launchers } from './engines.ts';
import { ProfileFolder } from './profile.ts';
import { deviceOf, phone, type Viewport, zoomed } from './viewports.ts';

/**
 * One tab of the app: its page, every line its page wrote to the console, its errors, every URL it
 * asked for, and every request that failed or was refused.
 */
export interface Tab<P = BrowserPage> {
  page: P;
  log: string[];
  errors: string[];
  requests: string[];
  failed: string[];
}

/** A script each page runs before its own: its source, or a function that takes nothing. */
export type PageScript = string | (() => void);

/**
 * How to start the browser: the screen's size (emulated as the phone or tablet of that size, with touch
 * and its pixel ratio), the person's zoom and text size, whether privately, the scripts each page runs
 * before the app's own, and what a tool sets up on each tab before the app loads.
 */
export interface StartOptions {
  viewport?: Viewport;
  /** Another address of the app's origin to open instead of the device's own. */
  url?: string | undefined;
  /** The page zoom the person has set, 1 for 100 %. */
  zoom?: number;
  /** The default text size in CSS pixels, 16 unless the person set another. */
  textSize?: number;
  privateWindow?: boolean;
  scripts?: PageScript[];
  beforeLoad?: (page: BrowserPage) => Promise<unknown>;
}

// A function is sent as its source: the helper names that a TypeScript loader may add to it are
// defined as doing nothing.
function sourceOf(script: PageScript): string {
  return typeof script === 'string'
    ? script
    : `(() => { const __name = (f) => f; (${script.toString()})(); })();`;
}

/** A browser profile kept on disk, so that the app can be closed and started again on it. */
export class Device {
  readonly engine: Engine;
  readonly url: string;
  private readonly profile = new ProfileFolder();
  private browser: RunningBrowser | null = null;
  private options: StartOptions = {};

  constructor(engine: Engine, url: string) {
    this.engine = engine;
    this.url = url;
  }

  /** Starts the browser on this profile and opens the app in its first tab. */
  async start(options: StartOptions = {}): Promise<Tab> {
    await this.stop();
    this.options = options;
    this.browser = await launchers[this.engine]({
      profile: this.profile.path,
      viewport: zoomed(deviceOf(options.viewport ?? phone), options.zoom ?? 1),
      scripts: (options.scripts ?? []).map(sourceOf),
      ...(options.privateWindow ? { privateWindow: true } : {}),
      ...(options.textSize ? { textSize: options.textSize } : {}),
    });
    return this.openTab();
  }

  /** Opens the app in one more tab of the running browser. */
  async openTab(): Promise<Tab> {
    if (!this.browser) throw new Error('The browser is not running.');
    const tab = emptyTab();
    const page = await this.browser.openTab(eventsInto(tab));
    await this.options.beforeLoad?.(page);
    await page.goto(this.options.url ?? this.url);
    return { ...tab, page };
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
}

function emptyTab(): Omit<Tab, 'page'> {
  return { log: [], errors: [], requests: [], failed: [] };
}

function eventsInto(tab: Omit<Tab, 'page'>): PageEvents {
  return {
    log: (text) => tab.log.push(text),
    error: (text) => tab.errors.push(text),
    request: (url) => tab.requests.push(url),
    failed: (text) => tab.failed.push(text),
  };
}

/** Collects the console lines, errors and requests of a Puppeteer or Playwright page from now on. */
export function listen<P>(page: P): Tab<P> {
  const tab = emptyTab();
  watchPage(page, eventsInto(tab));
  return { ...tab, page };
}
