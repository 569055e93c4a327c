// Browsers for the benchmark: Debian's Chromium, each on a profile of its own in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumPath, quietChromiumFlags } from '../chromium-path.ts';

/** A phone held upright, the screen the app is made for first. */
export const phone = { width: 390, height: 844 };

const probe = fileURLToPath(new URL('probe.js', import.meta.url));

/** How a browser start differs from the plain one: what to set up on its context before the page loads. */
export interface LaunchOptions {
  onContext?: (context: BrowserContext) => unknown;
}

/** A browser profile on disk: started, stopped and started again on the same files, then deleted. */
export class Profile {
  readonly folder = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  private context: BrowserContext | null = null;

  /** Starts the browser on this profile and opens `url` in its first tab. */
  async open(url: string, options: LaunchOptions = {}): Promise<Page> {
    await this.stop();
    const context = await chromium.launchPersistentContext(this.folder, {
      executablePath: chromiumPath(),
      viewport: phone,
      args: quietChromiumFlags,
    });
    this.context = context;
    await options.onContext?.(context);
    await context.addInitScript({ path: probe });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return page;
  }

  /** Closes the browser; the profile stays. */
  async stop(): Promise<void> {
    const context = this.context;
    this.context = null;
    await context?.close();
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
export async function withProfile<T>(work: (profile: Profile) => Promise<T>): Promise<T> {
  const profile = new Profile();
  try {
    return await work(profile);
  } finally {
    await profile.discard();
  }
}

/** The Chromium version, read from a short-lived browser. */
export async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumFlags });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
