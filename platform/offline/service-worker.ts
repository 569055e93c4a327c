// The service worker: a copy of every file the app needs, so that it starts with no network. A new version
// fills a cache of its own and waits until no tab runs the old one; nothing reloads under the person's hands.

// A classic script, since not every engine runs a module as a service worker.

/**
 * What the build writes in front of this script: a version per build, and every file to keep, by its path
 * from the app's folder and its content's hash, or '' when its name carries the hash.
 */
declare const precache: { version: string; files: [path: string, hash: string][] };

const worker = self as unknown as ServiceWorkerGlobalScope;
const scope = worker.registration.scope;
// The scope is in the name: two copies of the app at two paths of one origin share Cache Storage.
const ownCaches = `anime-2020 ${scope} `;
const cacheName = ownCaches + precache.version;

interface Kept {
  url: string;
  // The copy is stored under the file's address and hash, so that a later version can take it over
  // unchanged instead of downloading it again.
  key: string;
  // A file named by its hash is the same wherever it comes from; any other is asked of the server.
  mode: RequestCache;
}

const kept = new Map<string, Kept>(
  precache.files.map(([path, hash]) => {
    const url = new URL(path, scope).href;
    const file: Kept = hash
      ? { url, key: `${url}?${hash}`, mode: 'no-cache' }
      : { url, key: url, mode: 'default' };
    return [url, file];
  }),
);

// The app is its start page: at the scope itself and by its file name. Any other page is the host's.
const page = kept.get(new URL('index.html', scope).href);
const startPages = new Set([scope, page?.url]);

worker.addEventListener('install', (event) => event.waitUntil(fill()));
worker.addEventListener('activate', (event) => event.waitUntil(dropOlderVersions()));
worker.addEventListener('fetch', (event) => {
  const file = keptFileFor(event.request);
  if (file) event.respondWith(answer(file, event.request));
});

async function fill(): Promise<void> {
  const cache = await caches.open(cacheName);
  const older = await olderVersions();
  await Promise.all(
    [...kept.values()].map(async (file) => {
      if (await cache.match(file.key)) return;
      await cache.put(file.key, (await takeOver(older, file)) ?? (await download(file)));
    }),
  );
}

async function takeOver(older: string[], file: Kept): Promise<Response | undefined> {
  for (const name of older) {
    const copy = await (await caches.open(name)).match(file.key);
    if (copy) return copy;
  }
  return undefined;
}

// A failed download fails the install: the old version stays, and the browser tries again later.
async function download(file: Kept): Promise<Response> {
  const response = await fetch(file.url, { cache: file.mode });
  if (!response.ok) throw new Error(`${file.url} was answered ${response.status}.`);
  return response;
}

async function olderVersions(): Promise<string[]> {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith(ownCaches) && name !== cacheName);
}

async function dropOlderVersions(): Promise<void> {
  const older = await olderVersions();
  await Promise.all(older.map((name) => caches.delete(name)));
}

function keptFileFor(request: Request): Kept | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode !== 'navigate') return kept.get(url.href);
  // A link to the start page may carry a query (a campaign tag, say): it is still the app's page, and
  // the page's own addresses do not depend on it.
  url.search = '';
  return startPages.has(url.href) ? page : undefined;
}

// Should the copy be gone (storage cleared under the worker), the network still has the file.
async function answer(file: Kept, request: Request): Promise<Response> {
  const copy = await (await caches.open(cacheName)).match(file.key);
  return copy ?? fetch(request);
}
