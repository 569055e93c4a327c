// The browsers every test and tool starts: Debian's Chromium and Firefox ESR, found on this machine.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type BrowserContext, chromium } from 'playwright';
import puppeteer, { type Browser } from 'puppeteer-core';
import type { Viewport } from './viewports.ts';

/** The engines the end-to-end flows run in. */
export type Engine = 'chromium' | 'firefox';

/** The first of `names` found on PATH, unless `fromEnv` names a browser. */
function findBrowser(fromEnv: string | undefined, names: string[], install: string): string {
  if (fromEnv) return fromEnv;
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error(`${names[0]} not found: install it (apt-get install ${install}) or set its path.`);
}

/** Path of the system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  return findBrowser(process.env.CHROMIUM_PATH, ['chromium', 'chromium-browser'], 'chromium');
}

/** Path of the system Firefox: FIREFOX_PATH when set, else the first `firefox-esr` on PATH. */
export function firefoxPath(): string {
  return findBrowser(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox'], 'firefox-esr');
}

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

// Firefox's own background traffic, which this machine's closed network refuses; and its skipping of
// history entries that no hand touched, which a driven browser's entries never are.
const firefoxPrefs = {
  'browser.navigation.requireUserInteraction': false,
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

/** Starts `engine` headless on the profile in `folder`, driven over CDP (Chromium) or WebDriver BiDi (Firefox). */
export function launchBrowser(engine: Engine, folder: string, viewport: Viewport): Promise<Browser> {
  const common = { headless: true, userDataDir: folder, defaultViewport: viewport };
  if (engine === 'firefox')
    return puppeteer.launch({
      ...common,
      browser: 'firefox',
      executablePath: firefoxPath(),
      extraPrefsFirefox: firefoxPrefs,
    });
  return puppeteer.launch({
    ...common,
    browser: 'chrome',
    executablePath: chromiumPath(),
    args: [...quietChromiumFlags, ...sandboxFlags],
  });
}

/** Starts Chromium through Playwright on the profile in `folder`, for the tools that measure with its API. */
export function launchChromiumContext(folder: string, viewport: Viewport): Promise<BrowserContext> {
  return chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    viewport,
    args: quietChromiumFlags,
  });
}
