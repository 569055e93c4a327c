// A real Chromium process on a profile kept on disk, driven over its debugging port, so that it can
// be killed outright, as a phone kills an app or loses power, and started again on the same profile.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, test as base, chromium } from '@playwright/test';
import { chromiumPath, quietChromiumFlags, sandboxFlags } from '../support/engines.ts';
import { ProfileFolder } from '../support/profile.ts';
import { phone } from '../support/viewports.ts';

const startTimeoutMs = 30_000;

/** One run of the browser: its process, and Playwright's connection to it. */
export interface BrowserRun {
  browser: Browser;
  context: BrowserContext;
}

/** A Chromium that can be killed at any moment, with at most one process running on its profile. */
export class KillableChromium {
  private readonly profile = new ProfileFolder();
  private readonly flags: readonly string[];
  private process: ChildProcess | null = null;
  private run: BrowserRun | null = null;

  /** A Chromium started with `flags` besides its usual ones. */
  constructor(flags: readonly string[] = []) {
    this.flags = flags;
  }

  /** Starts Chromium on the profile and connects to it. */
  async start(): Promise<BrowserRun> {
    if (this.process) throw new Error('The browser is already running on this profile.');
    this.profile.clearStaleLocks();
    this.process = spawn(chromiumPath(), this.arguments(), { detached: true, stdio: 'ignore' });
    const browser = await chromium.connectOverCDP(await this.debuggingEndpoint());
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context.');
    this.run = { browser, context };
    return this.run;
  }

  /** Kills the browser and every process it started at once, with no chance to save anything. */
  async kill(): Promise<void> {
    const running = this.process;
    if (!running?.pid) return;
    process.kill(-running.pid, 'SIGKILL');
    await this.ended();
  }

  /** Closes the browser as a person would, letting it shut down. */
  async close(): Promise<void> {
    if (!this.process || !this.run) return;
    const session = await this.run.browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => {});
    await this.ended();
  }

  /** Ends any browser still running and deletes the profile. */
  async discard(): Promise<void> {
    try {
      await this.kill();
    } finally {
      this.profile.remove();
    }
  }

  private arguments(): string[] {
    return [
      '--headless=new',
      `--user-data-dir=${this.profile.path}`,
      '--remote-debugging-port=0',
      ...quietChromiumFlags,
      `--window-size=${phone.width},${phone.height}`,
      ...sandboxFlags,
      ...this.flags,
      'about:blank',
    ];
  }

  // Chromium writes the port it chose, and the browser target's path, into the profile.
  private async debuggingEndpoint(): Promise<string> {
    const file = join(this.profile.path, 'DevToolsActivePort');
    const deadline = Date.now() + startTimeoutMs;
    while (Date.now() < deadline) {
      if (this.process?.exitCode !== null) throw new Error('The browser ended while starting.');
      const [port, path] = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : [];
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
      await pause(50);
    }
    throw new Error('The browser did not open its debugging port.');
  }

  // Waits until the browser and every process of its group are gone.
  private async ended(): Promise<void> {
    const running = this.process;
    this.process = null;
    const connection = this.run;
    this.run = null;
    if (!running?.pid) return;
    const deadline = Date.now() + startTimeoutMs;
    while (groupAlive(running.pid)) {
      if (Date.now() > deadline) {
        process.kill(-running.pid, 'SIGKILL');
        throw new Error('The browser did not end.');
      }
      await pause(50);
    }
    await connection?.browser.close().catch(() => {});
  }
}

// Ended processes that nobody has reaped yet still show, as zombies; they hold nothing.
function groupAlive(group: number): boolean {
  const table = execFileSync('ps', ['-e', '-o', 'pgid=,stat='], { encoding: 'utf8' });
  return table.split('\n').some((line) => {
    const [pgid, state] = line.trim().split(/\s+/);
    return Number(pgid) === group && !state?.startsWith('Z');
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The options a project sets: flags for every Chromium its tests start. */
export interface ChromiumOptions {
  chromiumFlags: string[];
}

/** Chromium without the origin private file system, page and workers alike: the app keeps its files in IndexedDB. */
export const withoutFilePool = ['--disable-blink-features=FileSystemAccessOriginPrivate'];

/** Playwright's test, with a killable Chromium on a new profile per test, discarded after it. */
export const test = base.extend<ChromiumOptions & { chromium: KillableChromium }>({
  chromiumFlags: [[], { option: true }],
  chromium: async ({ chromiumFlags }, use) => {
    const browser = new KillableChromium(chromiumFlags);
    await use(browser);
    await browser.discard();
  },
});

export { expect } from '@playwright/test';
