// The bytes a first visit fetches: start screen, list, and a scroll through every card, on a new profile.
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright';
import { scrollThroughList } from '../../tests/support/shown.ts';
import { withProfile } from './browser.ts';
import { pressGoToList, serviceWorkerReady } from './in-page.ts';
import type { Site } from './site.ts';

/** What a fetched file counts as. */
export type Kind = 'scripts' | 'wasm' | 'pictures' | 'other';

/** One response: its kind, who fetched it, and its body's size as served and gzipped. */
export interface Fetched {
  path: string;
  kind: Kind;
  byServiceWorker: boolean;
  raw: number;
  gzip: number;
}

const kinds: Record<string, Kind> = {
  '.js': 'scripts',
  '.mjs': 'scripts',
  '.wasm': 'wasm',
  '.jpg': 'pictures',
  '.jpeg': 'pictures',
  '.png': 'pictures',
  '.webp': 'pictures',
  '.svg': 'pictures',
};

/** The kind of a file, by its name. */
export function kindOf(path: string): Kind {
  return kinds[extname(path).toLowerCase()] ?? 'other';
}

// The profile is new, so its HTTP cache starts empty: a body comes from it only when the same file
// was fetched before in this visit with leave to keep it, and Chromium then reports nothing received.
// (Chromium also reports nothing for scripts a service worker imports, which did come over the wire.)
async function fromCache(response: Response, kept: boolean): Promise<boolean> {
  if (!kept) return false;
  const sizes = await response
    .request()
    .sizes()
    .catch(() => null);
  return sizes !== null && sizes.responseBodySize + sizes.responseHeadersSize <= 0;
}

const keepable = (cacheControl = '') =>
  /max-age=[1-9]/.test(cacheControl) && !/no-cache|no-store/.test(cacheControl);

// The test server does not compress, so the body is compressed here as a server would, at the best level.
async function measure(response: Response, kept: boolean): Promise<Fetched | null> {
  const body = await response.body().catch(() => null);
  if (!body || (await fromCache(response, kept))) return null;
  const path = new URL(response.url()).pathname;
  return {
    path,
    kind: kindOf(path),
    byServiceWorker: response.request().serviceWorker() !== null,
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
  };
}

// Responses are looked at in the order they arrive, which is the order the cache could have filled.
function recorder(measured: Promise<Fetched | null>[]): (response: Response) => void {
  const keptPaths = new Set<string>();
  return (response) => {
    const path = new URL(response.url()).pathname;
    measured.push(measure(response, keptPaths.has(path)));
    if (keepable(response.headers()['cache-control'])) keptPaths.add(path);
  };
}

/** Every response of one first visit that came over the network: the page's, its worker's and the service worker's. */
export function firstVisitBytes(site: Site): Promise<Fetched[]> {
  return withProfile(async (profile) => {
    const measured: Promise<Fetched | null>[] = [];
    const page = await profile.open(site.appUrl, {
      onContext: (context) => context.on('response', recorder(measured)),
    });
    await pressGoToList(page);
    await scrollThroughList(page);
    await serviceWorkerReady(page);
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(measured);
    return all.filter((fetched): fetched is Fetched => fetched !== null);
  });
}
