// Takes screenshots of both screens on a phone and a tablet, from the built app:
// `tsx scripts/screenshots.ts [folder] [chromium|firefox|webkit]`. The devices draw at their own pixel
// ratio; Chromium's pictures are kept at one pixel per CSS pixel, small enough for the README.
import { mkdirSync } from 'node:fs';
import { startTitle } from '../platform/texts.ts';
import { assertWholeBuild, distFolder } from '../tests/support/build.ts';
import { titles } from '../tests/support/catalogue.ts';
import { Device } from '../tests/support/device.ts';
import { PuppeteerPage } from '../tests/support/engines/puppeteer.ts';
import type { BrowserPage, Engine } from '../tests/support/engines.ts';
import { serveStatic } from '../tests/support/server.ts';
import {
  allElements,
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

// Runs in the page: waits until every picture on screen, through shadow roots, is decoded, and the frame
// after that is drawn. A lazy picture further down the list is not loaded until it is scrolled near, so it
// is not waited for; a picture that fails to load is drawn as it is.
async function picturesOnScreenDrawn(): Promise<void> {
  const onScreen = (box: DOMRect) =>
    box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  const pictures = allElements().filter(
    (element): element is HTMLImageElement =>
      element instanceof HTMLImageElement && onScreen(element.getBoundingClientRect()),
  );
  await Promise.all(pictures.map((picture) => picture.decode().catch(() => {})));
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  await frame();
  await frame();
}

/** A screenshot of the whole screen; from Puppeteer, scaled down to one pixel per CSS pixel. */
async function screenshot(page: BrowserPage, { width, height }: Viewport, path: string): Promise<void> {
  if (!(page instanceof PuppeteerPage)) return page.screenshot(path);
  const ratio = Number(await page.evaluate('devicePixelRatio'));
  // WebDriver BiDi cannot scale a picture: Firefox's are kept at the device's own pixel ratio.
  const scale = engine === 'firefox' ? {} : { scale: 1 / ratio };
  await page.driver.screenshot({
    path: path as `${string}.png`,
    clip: { x: 0, y: 0, width, height, ...scale },
  });
}

assertWholeBuild();
const server = await serveStatic(distFolder);
for (const [name, viewport] of Object.entries({ phone, tablet })) {
  const device = new Device(engine, server.url);
  try {
    const { page } = await device.start({ viewport });
    await waitForScreen(page, (screen) => showsHeading(screen, startTitle), 'the start screen');
    await inPage(page, picturesOnScreenDrawn, null, [allElements]);
    await screenshot(page, viewport, `${folder}/start-${name}.png`);
    await goToList(page);
    await chooseStatus(page, titles, titles.indexOf('Jujutsu Kaisen'), 2);
    await screenOf(page, { scrollTo: 0 });
    await inPage(page, picturesOnScreenDrawn, null, [allElements]);
    await screenshot(page, viewport, `${folder}/list-${name}.png`);
  } finally {
    await device.discard();
  }
}
await server.close();
