// What makes the page behave like an installed app: it starts offline, and its storage is kept.

/** Registers the service worker that lets the app start with no network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
    console.error('The app could not be made available offline', error);
  });
}

/** Asks the browser not to evict the app's storage under pressure; the app works either way. */
export async function keepStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  if (await navigator.storage.persisted()) return true;
  return navigator.storage.persist();
}
