import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { databaseInUseMessage } from '../../platform/texts.ts';
import { Device, goToList, selectorOf, viewports } from '../support/browser.ts';

const idLines = Array.from({ length: 49 }, (_, index) => String(index + 1));
const rowsLine = (codes: number[]) => `[${codes.map((pos, ind) => `{ind: ${ind}, pos: ${pos}}`).join(', ')}]`;
const later = Array.from({ length: 49 }, () => 1);

let device: Device;
test.beforeEach(() => {
  device = new Device();
});
test.afterEach(async () => {
  await device.discard();
});

async function waitForLines(log: string[], count: number): Promise<void> {
  await expect.poll(() => log.length).toBeGreaterThanOrEqual(count);
}

/** A device on which the list was visited once, so that 49 rows of "Later" are stored. */
async function seededDevice(): Promise<void> {
  const { page, log } = await device.start();
  await goToList(page);
  await waitForLines(log, 2 + 49);
  await device.stop();
}

test('the first start shows the start screen and logs two empty lists', async () => {
  const { page, log } = await device.start();
  await expect(page.getByRole('heading', { name: 'Anime fall 2020' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go to list' })).toBeEnabled();
  await expect(page).toHaveTitle('Anime fall 2020');
  await waitForLines(log, 2);
  expect(log).toEqual(['[]', '[]']);
});

test('the first visit of the list stores "Later" for all 49 series, in catalogue order', async () => {
  const { page, log } = await device.start();
  await goToList(page);
  await expect(page).toHaveTitle('Anime List');
  await expect(selectorOf(page, 'Black Clover')).toHaveValue('1');
  await waitForLines(log, 2 + 49);
  expect(log.slice(2)).toEqual(idLines);

  await device.stop();
  const again = await device.start();
  await waitForLines(again.log, 2);
  expect(again.log).toEqual(['[]', rowsLine(later)]);
});

test('"Dropped" on card 5 is logged, stored, and still there after a restart; a second visit seeds nothing', async () => {
  await seededDevice();
  const { page, log } = await device.start();
  await goToList(page);
  await selectorOf(page, 'Shingeki no Kyojin: The Final Season').selectOption('Dropped');
  await waitForLines(log, 2 + 3);
  expect(log.slice(2)).toEqual(['5', '3', '1']);
  await device.stop();

  const restarted = await device.start();
  await goToList(restarted.page);
  await expect(selectorOf(restarted.page, 'Shingeki no Kyojin: The Final Season')).toHaveValue('3');
  await expect(selectorOf(restarted.page, 'Jujutsu Kaisen')).toHaveValue('1');
  const stored = [...later];
  stored[5] = 3;
  expect(restarted.log).toEqual(['[]', rowsLine(stored)]);
});

test('"Go to list" pressed before the statuses are read waits for them instead of storing "Later" over them', async () => {
  await seededDevice();
  const { page } = await device.start();
  await goToList(page);
  await selectorOf(page, 'Black Clover').selectOption('Watching');
  await device.stop();

  const { page: slow, log } = await device.start({
    // Served by the network, not the service worker's cache, so that the engine can be held back.
    blockServiceWorkers: true,
    beforeLoad: (context) =>
      context.route('**/*.wasm', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      }),
  });
  await slow.getByRole('button', { name: 'Go to list' }).click();
  await expect(slow.getByRole('button', { name: 'Go to list' })).toHaveAttribute('aria-busy', 'true');
  await slow.getByRole('heading', { name: 'Anime List' }).waitFor();
  await expect(selectorOf(slow, 'Black Clover')).toHaveValue('2');
  expect(log).toHaveLength(2);
});

test('a save that fails keeps the choice on screen and says what was not stored', async () => {
  await seededDevice();
  const { page, log, errors } = await device.start({
    // Every update the page sends is turned into a statement that SQLite rejects.
    beforeLoad: (context) =>
      context.addInitScript(() => {
        const send = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (
          this: Worker,
          message: { op?: string; args?: { sql?: string } },
        ) {
          if (message?.op === 'run' && message.args?.sql?.startsWith('UPDATE'))
            message.args.sql = 'UPDATE nowhere SET x = 1';
          return send.call(this, message);
        } as typeof send;
      }),
  });
  await goToList(page);
  await selectorOf(page, 'Black Clover').selectOption('Watching');
  await expect(page.getByRole('status')).toContainText('"Watching" was not saved for Black Clover');
  await expect(selectorOf(page, 'Black Clover')).toHaveValue('2');
  expect(log.slice(2)).toEqual(['0', '2']);
  expect(errors.join('\n')).toContain('no such table');
});

test('the back action on the list never brings the start screen back', async () => {
  const { page } = await device.start();
  await goToList(page);
  await page.goBack().catch(() => null);
  await expect(page.getByRole('heading', { name: 'Anime fall 2020' })).toHaveCount(0);
});

test('a second window waits while the first holds the statuses, and goes on once it is closed', async () => {
  await seededDevice();
  const { context, page: first } = await device.start();
  await goToList(first);
  const second = await context.newPage();
  await second.goto(first.url());
  await expect(second.getByRole('status')).toHaveText(databaseInUseMessage);

  await first.close();
  await goToList(second);
  await expect(selectorOf(second, 'Black Clover')).toHaveValue('1');
});

for (const [name, viewport] of Object.entries(viewports)) {
  test(`both screens pass an accessibility scan on a ${name}`, async () => {
    const { page } = await device.start({ viewport });
    await page.getByRole('heading', { name: 'Anime fall 2020' }).waitFor();
    await expectNoViolations(page);
    await goToList(page);
    await expect(selectorOf(page, 'Black Clover')).toHaveValue('1');
    await expectNoViolations(page);
  });
}

async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target).join(' ')}`)).toEqual(
    [],
  );
}
