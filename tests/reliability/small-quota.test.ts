// A device with little room for the site: Chromium reserves about 1 MiB of quota for every open access
// handle of the file pool, so the pool's slot count decides whether a first start can work at all.
import { goToList } from '../support/shown.ts';
import { appUrl, codesAfter, loadedCodes, openApp, readStoredFile, rowsFor, seriesCount } from './app.ts';
import { choose } from './cards.ts';
import { expect, test } from './chromium.ts';

// Measured: a first start and a change need 2.99 MiB beside the service worker's cache with two slots,
// and 8.38 MiB with the library's default six; a third slot would need about 4 MiB.
const quota = 3.5 * 1024 * 1024;

test(`with ${quota / 1024 / 1024} MiB of quota for the site, a first start seeds every series and keeps a change`, async ({
  chromium,
}) => {
  const { context } = await chromium.start();
  const page = context.pages()[0] ?? (await context.newPage());
  // The override lasts as long as this session, the app's page's.
  const session = await context.newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl).origin, quotaSize: quota });

  const app = await openApp(context, page);
  expect(await loadedCodes(app)).toEqual([]);
  await goToList(page);
  await expect.poll(() => app.log.length).toBe(2 + seriesCount);
  await choose(page, 5, 3);
  await expect.poll(() => app.log.slice(2 + seriesCount)).toEqual(['5', '3', '1']);
  expect(app.errors).toEqual([]);
  await expect(page.getByRole('status')).toHaveText('');
  await page.close();

  const file = await readStoredFile(context);
  expect(file).toEqual({
    integrity: 'ok',
    version: 1,
    rows: rowsFor(codesAfter([{ index: 5, code: 3 }], 1)),
  });
});
