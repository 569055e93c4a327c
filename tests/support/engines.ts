// The browsers every test and tool starts: Debian's Chromium, Firefox ESR and WebKitGTK, found on this
// machine. What differs between them lives in one launch module each, under engines/.
import { type BrowserContext, chromium } from 'playwright';
import type { Browser, Page } from 'puppeteer-core';
import { launchChromium, launch as launchChromiumPage, quietChromiumFlags } from './engines/chromium.ts';
import { launchFirefox, launch as launchFirefoxPage } from './engines/firefox.ts';
import { chromiumPath } from './engines/installed.ts';
import type { Launch } from './engines/types.ts';
import { webDriverKey } from './engines/webdriver.ts';
import { launch as launchWebKit } from './engines/webkit.ts';
import type { Viewport } from './viewports.ts';

export { quietChromiumFlags, sandboxFlags } from './engines/chromium.ts';
export { chromiumPath, firefoxPath } from './engines/installed.ts';
export type { Answer, BrowserPage } from './engines/types.ts';

/** The engines Puppeteer drives: the tools that measure with its API run in these. */
export type PuppeteerEngine = 'chromium' | 'firefox';

/** The engines the end-to-end flows run in. */
export type Engine = PuppeteerEngine | 'webkit';

/** How each engine is started behind the one interface the flows drive. */
export const launchers: Record<Engine, Launch> = {
  chromium: launchChromiumPage,
  firefox: launchFirefoxPage,
  webkit: launchWebKit,
};

/** Starts `engine` headless on the profile in `folder`, as Puppeteer's browser (CDP or WebDriver BiDi). */
export function launchBrowser(engine: PuppeteerEngine, folder: string, viewport: Viewport): Promise<Browser> {
  return engine === 'firefox' ? launchFirefox(folder, viewport) : launchChromium(folder, viewport);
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
export async function pressKeysAtOnce(
  engine: PuppeteerEngine,
  page: Page,
  keys: readonly string[],
): Promise<void> {
  if (engine === 'firefox') {
    const actions = keys.flatMap((key) => {
      const value = webDriverKey(key);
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
