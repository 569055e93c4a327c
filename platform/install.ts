// What makes the page behave like an installed app: it starts offline, and its storage is kept.
import { afterNextFrame } from './timing.ts';

/**
 * Registers the service worker that lets the app start with no network, once the first screen is drawn
 * and `moment` is on the page's timeline (the start screen's statuses loaded, say): its copy of the app
 * would otherwise compete with the first visit for a slow link, and fetch the page's files a second time
 * before the page has them.
 */
export function registerServiceWorkerAfter(moment: string): void {
  if (!('serviceWorker' in navigator)) return;
  drawnAnd(moment)
    .then(() => navigator.serviceWorker.register('sw.js', { scope: './' }))
    .catch((error: unknown) => {
      console.error('The app could not be made available offline', error);
    });
}

// Resolves once the first screen is drawn and `moment` is on the page's timeline.
function drawnAnd(moment: string): Promise<unknown> {
  return Promise.all([new Promise<void>((drawn) => afterNextFrame(() => drawn())), whenMarked(moment)]);
}

// Resolves once the page's timeline holds a mark of this name, made before this call or after it.
function whenMarked(name: string): Promise<void> {
  return new Promise((done) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(name).length === 0) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

/**
 * Asks the browser not to evict the app's storage under pressure, once the first screen is drawn and
 * `moment` is on the page's timeline. Firefox answers with a prompt in its own window, whose drawing held
 * back the start of the database worker's script by about 40 ms when it was asked at once.
 */
export function keepStorageAfter(moment: string): void {
  drawnAnd(moment)
    .then(keepStorage)
    .catch((error: unknown) => console.error('The browser was not asked to keep the statuses', error));
}

// The app works either way, so the answer is not kept.
async function keepStorage(): Promise<void> {
  if (!navigator.storage?.persist || (await navigator.storage.persisted())) return;
  await navigator.storage.persist();
}
