// Chromium: Debian's, headless, driven over the DevTools protocol by puppeteer-core.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
export const launch: Launch = async ({ profile, viewport, scripts, privateWindow, textSize }) => {
  if (privateWindow) throw new Error('Private windows are started in Firefox only.');
  if (textSize) setTextSize(profile, textSize);
  return puppeteerBrowser(await launchChromium(profile, viewport), viewport, scripts);
};

// Chromium reads the person's text size from the profile's preferences when it starts.
function setTextSize(folder: string, textSize: number): void {
  const file = join(folder, 'Default', 'Preferences');
  mkdirSync(join(folder, 'Default'), { recursive: true });
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  kept.webkit = { ...kept.webkit, webprefs: { ...kept.webkit?.webprefs, default_font_size: textSize } };
  writeFileSync(file, JSON.stringify(kept));
}
