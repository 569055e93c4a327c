// The benchmark's browsers: the toolkit's devices (Chromium or Firefox on a profile that outlives a
// restart), each page with the probe installed before its own scripts, behind one small interface of
// what the measurements do with a tab.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'puppeteer-core';
import { Device } from '../../tests/support/device.ts';
import { puppeteerOf } from '../../tests/support/engines/puppeteer.ts';
import { launchBrowser, type PuppeteerEngine, pressKeysAtOnce } from '../../tests/support/engines.ts';
import { withProfileFolder } from '../../tests/support/profile.ts';
import { phone } from '../../tests/support/viewports.ts';

/** The engines the benchmark measures in: those whose driver's own instruments it reads. */
export type Engine = PuppeteerEngine;

/** Every engine, in the table's column order. */
export const engines: Engine[] = ['chromium', 'firefox'];

const probe = readFileSync(fileURLToPath(new URL('probe.js', import.meta.url)), 'utf8');

/** Evaluates an expression inside a worker of the page. */
export type WorkerEvaluate = (expression: string) => Promise<unknown>;

/** One open tab, driven with real input. */
export class Tab {
  readonly engine: Engine;
  /** The driver's page, for the toolkit's helpers. */
  readonly page: Page;

  constructor(engine: Engine, page: Page) {
    this.engine = engine;
    this.page = page;
  }

  /** Evaluates an expression in the page, awaiting it if it is a promise. */
  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  /** Presses the keys in order, each sent without waiting for the one before it to be handled. */
  pressQuickly(keys: string[]): Promise<void> {
    return pressKeysAtOnce(this.engine, this.page, keys);
  }

  /**
   * Runs `work` with the driver not told of the page's console lines, as in a person's browser, where
   * nobody reads them: a driver that does makes each line cost the page 0.3–0.5 ms, while the app's
   * worker is writing the change it has just been sent.
   */
  async withConsoleUnread<T>(work: () => Promise<T>): Promise<T> {
    await this.hearConsole(false);
    try {
      return await work();
    } finally {
      await this.hearConsole(true);
    }
  }

  // Chromium reports console lines to a session that has its runtime domain on; Firefox's WebDriver
  // BiDi to a session subscribed to log entries. Evaluating needs neither.
  private async hearConsole(on: boolean): Promise<void> {
    if (this.engine === 'chromium') {
      const session = (this.page as unknown as { _client(): CDPSession })._client();
      await session.send(on ? 'Runtime.enable' : 'Runtime.disable');
      return;
    }
    const { connection } = this.page.browser() as unknown as {
      connection: { send(method: string, params: object): Promise<unknown> };
    };
    await connection.send(on ? 'session.subscribe' : 'session.unsubscribe', { events: ['log.entryAdded'] });
  }

  /** Loads the page again. */
  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Slows the page's main thread by `rate` (1 is full speed); Chromium only. */
  async throttle(rate: number): Promise<void> {
    if (this.engine !== 'chromium') throw new Error(`${this.engine} cannot slow the page down.`);
    await this.page.emulateCPUThrottling(rate === 1 ? null : rate);
  }

  /** Collects the page's garbage now (Chromium only): what the page loaded before it left behind, say. */
  async collectGarbage(): Promise<void> {
    if (this.engine !== 'chromium') throw new Error(`${this.engine} cannot be told to collect garbage.`);
    const session = await this.page.createCDPSession();
    try {
      await session.send('HeapProfiler.collectGarbage');
    } finally {
      await session.detach();
    }
  }

  /** Runs `work` with the page's main thread slowed by `rate`, and at full speed again afterwards. */
  async throttled<T>(rate: number, work: () => Promise<T>): Promise<T> {
    if (rate === 1) return work();
    await this.throttle(rate);
    try {
      return await work();
    } finally {
      await this.throttle(1);
    }
  }
}

/** A browser on a profile kept on disk, opening one address: started, stopped and started again. */
export class BenchDevice {
  readonly engine: Engine;
  private readonly device: Device;

  constructor(engine: Engine, url: string) {
    this.engine = engine;
    this.device = new Device(engine, url);
  }

  /**
   * Starts the browser and opens the address, or `path` beside it; `onWorker` is told of each worker
   * (Chromium only).
   */
  async start(onWorker?: (evaluate: WorkerEvaluate) => void, path?: string): Promise<Tab> {
    const { page } = await this.device.start({
      viewport: phone,
      url: path && new URL(path, this.device.url).href,
      scripts: [probe],
      beforeLoad: async (opened) => {
        const driver = puppeteerOf(opened, 'The benchmark');
        if (onWorker) driver.on('workercreated', (worker) => onWorker((text) => worker.evaluate(text)));
      },
    });
    return new Tab(this.engine, puppeteerOf(page, 'The benchmark'));
  }

  /** Closes the browser; the profile stays. */
  stop(): Promise<void> {
    return this.device.stop();
  }

  /** Closes the browser and deletes the profile. */
  discard(): Promise<void> {
    return this.device.discard();
  }
}

/** Runs `work` on a new device for `url` whose profile is deleted afterwards, whatever happens. */
export async function withDevice<T>(
  engine: Engine,
  url: string,
  work: (device: BenchDevice) => Promise<T>,
): Promise<T> {
  const device = new BenchDevice(engine, url);
  try {
    return await work(device);
  } finally {
    await device.discard();
  }
}

/** The version of each engine, read from a short-lived browser. */
export async function engineVersions(): Promise<Record<Engine, string>> {
  const versions: Partial<Record<Engine, string>> = {};
  for (const engine of engines)
    versions[engine] = await withProfileFolder(async (profile) => {
      const browser = await launchBrowser(engine, profile.path, phone);
      try {
        return await browser.version();
      } finally {
        await browser.close();
      }
    });
  return versions as Record<Engine, string>;
}
