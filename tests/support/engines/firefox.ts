// Firefox: Debian's ESR, headless, driven over WebDriver BiDi by puppeteer-core.
import puppeteer, { type Browser } from 'puppeteer-core';
import type { Viewport } from '../viewports.ts';
import { firefoxPath } from './installed.ts';
import { puppeteerBrowser } from './puppeteer.ts';
import type { Launch } from './types.ts';

// Firefox's own background traffic, which this machine's closed network refuses; its skipping of
// history entries that no hand touched, which a driven browser's entries never are; and its rounding
// of every page clock to 1 ms, too coarse for the benchmark's figures.
const firefoxPrefs = {
  'privacy.reduceTimerPrecision': false,
  'browser.navigation.requireUserInteraction': false,
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

/**
 * Starts Firefox headless on the profile in `folder`, as Puppeteer's browser; every window private if
 * asked, and at the text size asked for.
 */
export function launchFirefox(
  folder: string,
  viewport: Viewport,
  privateWindow = false,
  textSize?: number,
): Promise<Browser> {
  return puppeteer.launch({
    headless: true,
    userDataDir: folder,
    defaultViewport: viewport,
    browser: 'firefox',
    executablePath: firefoxPath(),
    // Of the ways to open a private window, only this pref made a driven Firefox's pages private.
    extraPrefsFirefox: {
      ...firefoxPrefs,
      'browser.privatebrowsing.autostart': privateWindow,
      ...(textSize ? { 'font.size.variable.x-western': textSize } : {}),
    },
  });
}

/** Starts Firefox behind the engines' interface. */
export const launch: Launch = async ({ profile, viewport, scripts, privateWindow, textSize }) =>
  puppeteerBrowser(await launchFirefox(profile, viewport, privateWindow, textSize), viewport, scripts);
