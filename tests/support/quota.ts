// Test support: the site's storage quota, shrunk and restored through the browser's DevTools protocol.
// The browser's own `navigator.storage.estimate()` does not show the override, so usage is read there too.
import { cdp } from 'vitest/browser';

interface UsageAndQuota {
  usage: number;
  quota: number;
}

/** Bytes this origin's storage holds now. */
export async function storageUsage(): Promise<number> {
  const answer = await cdp().send('Storage.getUsageAndQuota', { origin: location.origin });
  return (answer as UsageAndQuota).usage;
}

/** Caps this origin's storage at `bytes` (at least 1: a quota of 0 clears the cap). */
export async function limitQuota(bytes: number): Promise<void> {
  await cdp().send('Storage.overrideQuotaForOrigin', {
    origin: location.origin,
    quotaSize: Math.max(1, bytes),
  });
}

/** Gives this origin its ordinary quota back. */
export async function restoreQuota(): Promise<void> {
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
}
