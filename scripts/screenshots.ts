// Takes screenshots of both screens on a phone and a tablet, from the built app:
// `tsx scripts/screenshots.ts [folder] [chromium|firefox]`. The devices draw at their own pixel ratio;
// the pictures are kept at one pixel per CSS pixel, small enough for the README.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { startTitle } from '../platform/texts.ts';
import { assertWholeBuild, distFolder } from '../tests/support/build.ts';
import { titles } from '../tests/support/catalogue.ts';
import { Device } from '../tests/support/device.ts';
import type { Engine } from '../tests/support/engines.ts';
import { serveStatic } from '../tests/support/server.ts';
import { chooseStatus, goToList, screenOf, showsHeading, waitForScreen } from '../tests/support/shown.ts';
import { phone, tablet, type Viewport } from '../tests/support/viewports.ts';

const folder = process.argv[2] ?? 'docs';
const engine: Engine = process.argv[3] === 'firefox' ? 'firefox' : 'chromium';
mkdirSync(folder, { recursive: true });

/** A screenshot of the whole screen, scaled down to one pixel per CSS pixel. */
async function screenshot(page: Page, { width, height }: Viewport, path: string): Promise<void> {
  const ratio = Number(await page.evaluate('devicePixelRatio'));
  await page.screenshot({ path, clip: { x: 0, y: 0, width, height, scale: 1 / ratio } });
}

assertWholeBuild();
const server = await serveStatic(distFolder);
for (const [name, viewport] of Object.entries({ phone, tablet })) {
  const device = new Device(engine, server.url);
  try {
    const { page } = await device.start({ viewport });
    await waitForScreen(page, (screen) => showsHeading(screen, startTitle), 'the start screen');
    await page.waitForNetworkIdle();
    await screenshot(page, viewport, `${folder}/start-${name}.png`);
    await goToList(page);
    await chooseStatus(page, titles, titles.indexOf('Jujutsu Kaisen'), 2);
    await screenOf(page, { scrollTo: 0 });
    await page.waitForNetworkIdle();
    await screenshot(page, viewport, `${folder}/list-${name}.png`);
  } finally {
    await device.discard();
  }
}
await server.close();
