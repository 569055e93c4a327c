// End-to-end support: the built app in Debian's Chromium, with a profile that outlives a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { statusLabel } from '../../platform/texts.ts';
import { chromiumPath, quietChromiumFlags } from '../../scripts/chromium-path.ts';

/** Where the preview server serves the built app. */
export const appUrl = process.env.APP_URL ?? `http://localhost:${process.env.APP_PORT ?? 4173}/`;

/** Viewports a person would use: a phone held upright and a tablet on its side. */
export const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1180, height: 820 },
} as const;

/** A running app: its page, and every line its page wrote to the console. */
export interface RunningApp {
  context: BrowserContext;
  page: Page;
  log: string[];
  errors: string[];
}

/** How to start the browser: the screen's size, whether service workers may run, what to set up first. */
export interface StartOptions {
  viewport?: { width: number; height: number };
  blockServiceWorkers?: boolean;
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

/** A browser profile kept on disk, so that the app can be closed and started again on it. */
export class Device {
  readonly profile = mkdtempSync(join(tmpdir(), 'anime-profile-'));
  private readonly url: string;
  private running: RunningApp | null = null;

  constructor(url = appUrl) {
    this.url = url;
  }

  /** Starts the browser on this profile and opens the app. */
  async start(options: StartOptions = {}): Promise<RunningApp> {
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath(),
      viewport: options.viewport ?? viewports.phone,
      serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
      args: quietChromiumFlags,
    });
    await options.beforeLoad?.(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const app = { context, page, ...listen(page) };
    await page.goto(this.url);
    this.running = app;
    return app;
  }

  /** Closes the browser, as a person closing the app would. */
  async stop(): Promise<void> {
    await this.running?.context.close();
    this.running = null;
  }

  /** Closes the browser and deletes the profile. */
  async discard(): Promise<void> {
    await this.stop();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** Collects the console lines and errors of a page. */
export function listen(page: Page): { log: string[]; errors: string[] } {
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') log.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { log, errors };
}

/** Goes from the start screen to the list and waits for it to be drawn. */
export async function goToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go to list' }).click();
  await page.getByRole('heading', { name: 'Anime List' }).waitFor();
}

/** The status selector of a series, found by its title. */
export function selectorOf(page: Page, title: string) {
  return page.getByRole('combobox', { name: statusLabel(title) });
}
