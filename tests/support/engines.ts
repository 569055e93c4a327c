// The browsers every test and tool starts: Debian's Chromium and Firefox ESR, found on this machine.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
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
 * How a browser is started beyond its engine: `privateWindow` makes every window private (Firefox
 * only); `textSize` is the default text size in CSS pixels, which the person's text-size setting sets
 * (16 unless set).
 */
export interface LaunchOptions {
  privateWindow?: boolean;
  textSize?: number;
}

// Firefox takes the text size as preferences; Chromium reads it from the profile's preferences file.
function firefoxTextSize(textSize: number | undefined): Record<string, number> {
  return textSize ? { 'font.size.variable.x-western': textSize } : {};
}

function writeChromiumTextSize(folder: string, textSize: number | undefined): void {
  if (!textSize) return;
  const file = join(folder, 'Default', 'Preferences');
  mkdirSync(join(folder, 'Default'), { recursive: true });
  const kept = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  kept.webkit = { ...kept.webkit, webprefs: { ...kept.webkit?.webprefs, default_font_size: textSize } };
  writeFileSync(file, JSON.stringify(kept));
}

/** Starts `engine` headless on the profile in `folder`, driven over CDP (Chromium) or WebDriver BiDi (Firefox). */
export function launchBrowser(
  engine: Engine,
  folder: string,
  viewport: Viewport,
  { privateWindow = false, textSize }: LaunchOptions = {},
): Promise<Browser> {
  const common = { headless: true, userDataDir: folder, defaultViewport: viewport };
  if (engine === 'firefox')
    return puppeteer.launch({
      ...common,
      browser: 'firefox',
      executablePath: firefoxPath(),
      // Of the ways to open a private window, only this pref made a driven Firefox's pages private.
      extraPrefsFirefox: {
        ...firefoxPrefs,
        'browser.privatebrowsing.autostart': privateWindow,
        ...firefoxTextSize(textSize),
      },
    });
  if (privateWindow) throw new Error('Private windows are started in Firefox only.');
  writeChromiumTextSize(folder, textSize);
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

const keyCodes: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Tab: 9 };
const webDriverKeys: Record<string, string> = { ArrowDown: '\uE015', ArrowUp: '\uE013', Tab: '\uE004' };

// The part of a Firefox page's frame that sends WebDriver BiDi input, not in puppeteer's types.
interface BidiFrame {
  browsingContext: {
    performActions(
      actions: { type: 'key'; id: string; actions: { type: string; value: string }[] }[],
    ): Promise<void>;
  };
}

/**
 * Presses `keys` (ArrowDown, ArrowUp, Tab or a character) in order as fast as the driver delivers them:
 * each sent without waiting for the page to handle the one before, which puppeteer's own press does.
 */
export async function pressKeysAtOnce(engine: Engine, page: Page, keys: readonly string[]): Promise<void> {
  if (engine === 'firefox') {
    const actions = keys.flatMap((key) => {
      const value = webDriverKeys[key] ?? key;
      return [
        { type: 'keyDown', value },
        { type: 'keyUp', value },
      ];
    });
    const frame = page.mainFrame() as unknown as BidiFrame;
    return frame.browsingContext.performActions([{ type: 'key', id: 'keyboard', actions }]);
  }
  // Straight to the DevTools protocol, whose commands are queued in order without a round trip each.
  const session = await page.createCDPSession();
  try {
    const sent = keys.flatMap((key) => {
      const event = { key, code: key, windowsVirtualKeyCode: keyCodes[key] ?? 0 };
      return (['keyDown', 'keyUp'] as const).map((type) =>
        session.send('Input.dispatchKeyEvent', { type, ...event }),
      );
    });
    await Promise.all(sent);
  } finally {
    await session.detach();
  }
}
