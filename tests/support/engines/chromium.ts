// Chromium: Debian's, headless, driven over the DevTools protocol by puppeteer-core.
import puppeteer, { type Browser } from 'puppeteer-core';
import type { Viewport } from '../viewports.ts';
import { chromiumPath } from './installed.ts';
import { puppeteerBrowser } from './puppeteer.ts';
import type { Launch } from './types.ts';

/**
 * Flags for a Chromium that tests and tools start: it makes no background connections, which this
 * machine's closed network refuses.
 */
export const quietChromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Flags for a Chromium started by hand: it refuses to run as root with its sandbox on. */
export const sandboxFlags: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** Starts Chromium headless on the profile in `folder`, as Puppeteer's browser. */
export function launchChromium(folder: string, viewport: Viewport): Promise<Browser> {
  return puppeteer.launch({
    headless: true,
    userDataDir: folder,
    defaultViewport: viewport,
    browser: 'chrome',
    executablePath: chromiumPath(),
    args: [...quietChromiumFlags, ...sandboxFlags],
  });
}

/** Starts Chromium behind the engines' interface. */
export const launch: Launch = async ({ profile, viewport, scripts, privateWindow }) => {
  if (privateWindow) throw new Error('Private windows are started in Firefox only.');
  return puppeteerBrowser(await launchChromium(profile, viewport), viewport, scripts);
};
