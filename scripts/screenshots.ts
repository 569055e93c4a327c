// Takes screenshots of both screens on a phone and a tablet, from the built app.
import { mkdirSync } from 'node:fs';
import { Device, goToList, selectorOf, viewports } from '../tests/support/browser.ts';
import { serveStatic } from '../tests/support/server.ts';

const folder = process.argv[2] ?? 'docs';
mkdirSync(folder, { recursive: true });

const server = await serveStatic('dist');
for (const [name, viewport] of Object.entries(viewports)) {
  const device = new Device(server.url);
  try {
    const { page } = await device.start({ viewport });
    await page.getByRole('heading', { name: 'Anime fall 2020' }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${folder}/start-${name}.png` });
    await goToList(page);
    await selectorOf(page, 'Jujutsu Kaisen').selectOption('Watching');
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${folder}/list-${name}.png` });
  } finally {
    await device.discard();
  }
}
await server.close();
