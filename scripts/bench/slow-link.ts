// A first visit over a slow link, in Chromium: the page and its service worker both throttled through
// the DevTools protocol to 250 kB/s each way with 100 ms of latency. It times the start screen drawn
// and the statuses loaded, and counts what the server sent, up to the statuses and up to the copy for
// offline use being in place.
import type { CDPSession, Target } from 'puppeteer-core';
import { Device } from '../../tests/support/device.ts';
import { puppeteerOf } from '../../tests/support/engines/puppeteer.ts';
import type { BrowserPage } from '../../tests/support/engines.ts';
import type { Served } from '../../tests/support/server.ts';
import { waitUntilOfflineReady } from '../../tests/support/service-worker.ts';
import { phone } from '../../tests/support/viewports.ts';
import type { Site } from './site.ts';
import { summarize } from './stats.ts';

/** The link: bytes per second each way, and the latency added to each request. */
export const slowLink = { bytesPerSecond: 250_000, latencyMs: 100 };

/** One first visit on the slow link; times in ms from the navigation's start. */
export interface SlowVisit {
  /** First contentful paint: the start screen's heading and button drawn. */
  startScreenDrawn: number;
  /** The largest contentful paint: the cover picture shown, where the engine reports it. */
  coverShown: number | null;
  /** The app's own mark once the stored statuses are in memory. */
  statusesLoaded: number;
  /** The service worker's copy in place and holding the page again after a reload, from the start. */
  offlineReady: number;
  /** Bodies the server sent until the statuses were loaded, and until the app was ready offline. */
  bytesToStatuses: number;
  bytesToOffline: number;
  /** Paths whose body the server sent more than once in the visit. */
  sentTwice: string[];
}

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowLink.latencyMs,
    downloadThroughput: slowLink.bytesPerSecond,
    uploadThroughput: slowLink.bytesPerSecond,
  });
}

// The service worker fetches on a target of its own: it gets the same link as soon as it appears.
async function throttleEverything(opened: BrowserPage): Promise<void> {
  const page = puppeteerOf(opened, 'The slow link');
  page.browser().on('targetcreated', (target: Target) => {
    if (target.type() === 'service_worker') void target.createCDPSession().then(throttle, () => {});
  });
  await throttle(await page.createCDPSession());
}

// Largest paints are only reported to an observer, whose callbacks come a task later.
const moments = `new Promise((resolve) => {
  let largest = null;
  new PerformanceObserver((list) => (largest = list.getEntries().at(-1) ?? largest))
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const read = () => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const loaded = performance.getEntriesByName('statuses-loaded')[0];
    if (!paint || !loaded) return setTimeout(read, 20);
    setTimeout(() => resolve({ drawn: paint.startTime, loaded: loaded.startTime, cover: largest?.startTime ?? null }), 50);
  };
  read();
})`;

const bodyBytes = (served: Served[]) => served.reduce((sum, file) => sum + file.bytes, 0);

/** One first visit on the slow link, on a new profile. */
export async function slowLinkVisit(site: Site): Promise<SlowVisit> {
  const device = new Device('chromium', site.appUrl);
  try {
    site.takeServed();
    const started = Date.now();
    const { page } = await device.start({ viewport: phone, beforeLoad: throttleEverything });
    const seen = (await page.evaluate(moments)) as { drawn: number; loaded: number; cover: number | null };
    const toStatuses = site.takeServed();
    await waitUntilOfflineReady(page);
    const offlineReady = Date.now() - started;
    const all = [...toStatuses, ...site.takeServed()];
    const counts = new Map<string, number>();
    for (const file of all) if (file.bytes > 0) counts.set(file.path, (counts.get(file.path) ?? 0) + 1);
    return {
      startScreenDrawn: seen.drawn,
      coverShown: seen.cover,
      statusesLoaded: seen.loaded,
      offlineReady,
      bytesToStatuses: bodyBytes(toStatuses),
      bytesToOffline: bodyBytes(all),
      sentTwice: [...counts].filter(([, count]) => count > 1).map(([path]) => path),
    };
  } finally {
    await device.discard();
  }
}

/** First visits on the slow link, each on a new profile: three, or one with BENCH_QUICK=1. */
export async function slowLinkVisits(site: Site): Promise<SlowVisit[]> {
  const rounds = process.env.BENCH_QUICK === '1' ? 1 : 3;
  const visits: SlowVisit[] = [];
  for (let round = 1; round <= rounds; round++) {
    process.stderr.write(`[bench] chromium: first visit on a slow link: ${round} of ${rounds}\n`);
    visits.push(await slowLinkVisit(site));
  }
  return visits;
}

/** The visits' medians, one line each, for the report under the table. */
export function slowLinkLines(visits: SlowVisit[]): string {
  const median = (values: number[]) => summarize(values).median;
  const ms = (values: number[]) => `${Math.round(median(values))} ms`;
  const kB = (values: number[]) => `${(median(values) / 1000).toFixed(0)} kB`;
  const covers = visits.flatMap((v) => (v.coverShown === null ? [] : [v.coverShown]));
  const twice = [...new Set(visits.flatMap((v) => v.sentTwice))];
  return [
    `First visit on a slow link (Chromium, ${slowLink.bytesPerSecond / 1000} kB/s, ${slowLink.latencyMs} ms; median of ${visits.length}):`,
    `- start screen drawn (first contentful paint): ${ms(visits.map((v) => v.startScreenDrawn))}`,
    `- cover picture shown (largest contentful paint): ${covers.length ? ms(covers) : '—'}`,
    `- statuses loaded: ${ms(visits.map((v) => v.statusesLoaded))}`,
    `- ready offline (from the browser's start, a reload included): ${ms(visits.map((v) => v.offlineReady))}`,
    `- sent until the statuses were loaded: ${kB(visits.map((v) => v.bytesToStatuses))}`,
    `- sent until ready offline: ${kB(visits.map((v) => v.bytesToOffline))}`,
    `- files sent twice: ${twice.length}${twice.length ? ` (${twice.slice(0, 3).join(', ')}…)` : ''}`,
  ].join('\n');
}
