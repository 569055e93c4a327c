// Browsers for the benchmark: Debian's Chromium, each on a profile of its own in a temporary folder.
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumPath, launchChromiumContext, quietChromiumFlags } from '../../tests/support/engines.ts';
import { ProfileFolder } from '../../tests/support/profile.ts';
import { phone } from '../../tests/support/viewports.ts';

const probe = fileURLToPath(new URL('probe.js', import.meta.url));

/** How a browser start differs from the plain one: what to set up on its context before the page loads. */
export interface LaunchOptions {
  onContext?: (context: BrowserContext) => unknown;
}

/** A browser on a profile on disk: started, stopped and started again on the same files, then deleted. */
export class BenchBrowser {
  private readonly profile = new ProfileFolder();
  private context: BrowserContext | null = null;

  /** Starts the browser on this profile and opens `url` in its first tab. */
  async open(url: string, options: LaunchOptions = {}): Promise<Page> {
    await this.stop();
    const context = await launchChromiumContext(this.profile.path, phone);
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
      this.profile.remove();
    }
  }
}

/** Runs `work` on a new profile that is deleted afterwards, whatever happens. */
export async function withProfile<T>(work: (profile: BenchBrowser) => Promise<T>): Promise<T> {
  const profile = new BenchBrowser();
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
