// Takes screenshots of both screens on a phone and a tablet, from the built app:
// `tsx scripts/screenshots.ts [folder] [chromium|firefox|webkit]`. The devices draw at their own pixel
// ratio; Puppeteer's pictures are kept at one pixel per CSS pixel, small enough for the README.
import { mkdirSync } from 'node:fs';
import { startTitle } from '../platform/texts.ts';
import { assertWholeBuild, distFolder } from '../tests/support/build.ts';
import { titles } from '../tests/support/catalogue.ts';
import { Device } from '../tests/support/device.ts';
import { PuppeteerPage } from '../tests/support/engines/puppeteer.ts';
import type { BrowserPage, Engine } from '../tests/support/engines.ts';
import { serveStatic } from '../tests/support/server.ts';
import {
  chooseStatus,
  goToList,
  inPage,
  screenOf,
  showsHeading,
  waitForScreen,
} from '../tests/support/shown.ts';
import { phone, tablet, type Viewport } from '../tests/support/viewports.ts';

const folder = process.argv[2] ?? 'docs';
const engines: Engine[] = ['chromium', 'firefox', 'webkit'];
const engine = engines.find((name) => name === process.argv[3]) ?? 'chromium';
mkdirSync(folder, { recursive: true });

// Runs in the page: whether every picture of the page, through shadow roots, has loaded.
function allPicturesLoaded(): boolean {
  const roots: ParentNode[] = [document];
  for (let root = roots.pop(); root; root = roots.pop())
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
      if (element instanceof HTMLImageElement && !element.complete) return false;
    }
  return true;
}

/** A screenshot of the whole screen; from Puppeteer, scaled down to one pixel per CSS pixel. */
async function screenshot(page: BrowserPage, { width, height }: Viewport, path: string): Promise<void> {
  if (!(page instanceof PuppeteerPage)) return page.screenshot(path);
  const ratio = Number(await page.evaluate('devicePixelRatio'));
  await page.driver.screenshot({
    path: path as `${string}.png`,
    clip: { x: 0, y: 0, width, height, scale: 1 / ratio },
  });
}

async function picturesDrawn(page: BrowserPage): Promise<void> {
  while (!(await inPage(page, allPicturesLoaded, null))) await new Promise((done) => setTimeout(done, 100));
}

assertWholeBuild();
const server = await serveStatic(distFolder);
for (const [name, viewport] of Object.entries({ phone, tablet })) {
  const device = new Device(engine, server.url);
  try {
    const { page } = await device.start({ viewport });
    await waitForScreen(page, (screen) => showsHeading(screen, startTitle), 'the start screen');
    await picturesDrawn(page);
    await screenshot(page, viewport, `${folder}/start-${name}.png`);
    await goToList(page);
    await chooseStatus(page, titles, titles.indexOf('Jujutsu Kaisen'), 2);
    await screenOf(page, { scrollTo: 0 });
    await picturesDrawn(page);
    await screenshot(page, viewport, `${folder}/list-${name}.png`);
  } finally {
    await device.discard();
  }
}
await server.close();
