// The app's service worker as the tests meet it: whether it holds the page, and where it is registered.
import type { Page } from 'puppeteer-core';

/** Waits until the service worker controls the page, so that the app can start offline. */
export async function waitUntilOfflineReady(page: Page): Promise<void> {
  await waitFor(
    page,
    'navigator.serviceWorker.getRegistration().then((r) => !!r?.active)',
    'became active for',
  );
  await page.reload();
  await waitFor(page, 'navigator.serviceWorker.controller !== null', 'took control of');
}

async function waitFor(page: Page, condition: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(condition, { polling: 50, timeout: 20_000 });
  } catch (error) {
    throw new Error(`The service worker never ${what} ${page.url()}.`, { cause: error });
  }
}

/** The scope of the service worker registered for the page's address, if there is one. */
export async function registeredScope(page: Page): Promise<string | null> {
  const scope = await page.evaluate(
    'navigator.serviceWorker.getRegistration().then((r) => r?.scope ?? null)',
  );
  return typeof scope === 'string' ? scope : null;
}
