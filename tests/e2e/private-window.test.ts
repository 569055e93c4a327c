// The app in a Firefox private window, whose private file system refuses to open: the statuses are kept
// in IndexedDB for as long as the window is open, and the app says so.
import { databaseInUseMessage, privateWindowMessage } from '../../platform/texts.ts';
import { seriesCount, titles } from '../support/catalogue.ts';
import { expect, onOwnServer } from '../support/fixtures.ts';
import { waitUntilOfflineReady } from '../support/service-worker.ts';
import { chooseStatus, goToList, revealCard, screenOf, selectorIn } from '../support/shown.ts';

const test = onOwnServer();
test.skip(({ engine }) => engine !== 'firefox', 'Only Firefox is started with private windows here.');

const blackClover = titles.indexOf('Black Clover');
const rowsLine = (codes: number[]) => `[${codes.map((pos, ind) => `{ind: ${ind}, pos: ${pos}}`).join(', ')}]`;

test('a private window seeds, keeps a change across tabs and without its server, and says for how long', async ({
  device,
  server,
}) => {
  const first = await device.start({ privateWindow: true });
  expect(await first.page.evaluate('navigator.storage.getDirectory().then(() => "", (e) => e.name)')).toBe(
    'SecurityError',
  );
  await expect.poll(async () => (await screenOf(first.page)).message).toBe(privateWindowMessage);
  await goToList(first.page);
  await expect.poll(() => first.log.length).toBe(2 + seriesCount);
  await chooseStatus(first.page, titles, blackClover, 3);
  await expect.poll(() => first.log.slice(-3)).toEqual([String(blackClover), '3', '1']);
  // Said once, and still there on the list.
  expect((await screenOf(first.page)).message).toBe(privateWindowMessage);
  await waitUntilOfflineReady(first.page);

  // A second tab waits for the first, then reads what the first kept.
  const second = await device.openTab();
  await expect.poll(async () => (await screenOf(second.page)).message).toBe(databaseInUseMessage);
  await first.page.close();
  const stored = Array.from({ length: seriesCount }, (_, index) => (index === blackClover ? 3 : 1));
  await expect.poll(() => second.log).toEqual(['[]', rowsLine(stored)]);
  await expect.poll(async () => (await screenOf(second.page)).message).toBe(privateWindowMessage);

  // With the server gone, a reload still starts the app, with the change.
  await server.close();
  await second.page.reload();
  await goToList(second.page);
  await revealCard(second.page, titles, blackClover);
  expect(selectorIn(await screenOf(second.page), 'Black Clover')?.value).toBe('3');
});
