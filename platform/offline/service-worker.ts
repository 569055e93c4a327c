// The service worker: a copy of every file the app needs, so that it starts with no network. A new version
// fills a cache of its own and waits until no tab runs the old one; nothing reloads under the person's hands.

// A classic script, since not every engine runs a module as a service worker.

/**
 * What the build writes in front of this script: a version per build; every file to keep, by its path
 * from the app's folder, the first 128 bits of its content's SHA-256 in hex, and whether its name
 * carries a hash of it; and the paths of the database worker's files.
 */
declare const precache: {
  version: string;
  files: [path: string, sha256: string, hashedName: boolean][];
  readAhead: string[];
};

const worker = self as unknown as ServiceWorkerGlobalScope;
const scope = worker.registration.scope;
// The scope is in the name: two copies of the app at two paths of one origin share Cache Storage.
const ownCaches = `anime-2020 ${scope} `;
const cacheName = ownCaches + precache.version;

interface Kept {
  url: string;
  // The copy is stored under the file's address and digest, so that a later version can take it over
  // unchanged instead of downloading it again.
  key: string;
  sha256: string;
  // A file named by its hash may come from the HTTP cache, which the page has just filled; any other is
  // asked of the server again, which answers "not modified" when the HTTP cache's copy is still good.
  mode: RequestCache;
}

const kept = new Map<string, Kept>(
  precache.files.map(([path, sha256, hashedName]) => {
    const url = new URL(path, scope).href;
    const file: Kept = { url, key: `${url}?${sha256}`, sha256, mode: hashedName ? 'default' : 'no-cache' };
    return [url, file];
  }),
);

// The app is its start page: at the scope itself and by its file name. Any other page is the host's.
const page = kept.get(new URL('index.html', scope).href);
const startPages = new Set([scope, page?.url]);

// A page of the app's folder starts the database worker as soon as it is parsed, and the worker then
// asks for SQLite's wasm. Read from the cache and checked only when each is asked for, they waited behind
// the page's own files, and the worker behind them. So both are read and checked once the page is
// answered, and each copy goes to the first request for it.
const databaseWorkerFiles = precache.readAhead.flatMap((path) => kept.get(new URL(path, scope).href) ?? []);
const readAhead = new Map<string, Promise<Response>>();
// A copy nobody asked for (the page failed, or was a host's page of the folder) is not held for long.
const readAheadHeldMs = 10_000;

// WebKit can make a waiting version active while the browser shuts down, with no time left for its
// activate event; the first request this version answers after that does what the event would have.
let settling: Promise<void> | null = null;

worker.addEventListener('install', (event) => event.waitUntil(fill()));
worker.addEventListener('activate', (event) => {
  settling = settle();
  event.waitUntil(settling);
});
worker.addEventListener('fetch', (event) => {
  const file = keptFileFor(event.request);
  const answered = file ? answer(file, event.request) : undefined;
  if (answered) event.respondWith(answered);
  if (event.request.mode === 'navigate') event.waitUntil(readAheadAfter(answered));
  settling ??= settleIfOthersRemain();
  event.waitUntil(settling);
});

// Every file checked into this version's cache. A file that cannot be had as built fails the install:
// the old version stays, and the browser tries again later.
async function fill(): Promise<void> {
  const cache = await caches.open(cacheName);
  const others = otherVersions();
  // Every copy is settled before the install ends, even a failed one: a copy still being written when the
  // next install begins races that one's copy of the same file, and WebKit then keeps both.
  const copies = await Promise.allSettled([...kept.values()].map((file) => keep(file, cache, () => others)));
  const failed = copies.find((copy) => copy.status === 'rejected');
  if (failed) throw failed.reason;
}

// The build's file: this version's copy; else another version's, or the host's, stored as this one's.
async function keep(file: Kept, cache: Cache, others: () => Promise<string[]>): Promise<Response> {
  const copy = await checked(await cache.match(file.key), file);
  if (copy) return copy;
  const found = (await takeOver(await others(), file)) ?? (await download(file));
  await cache.put(file.key, found.clone());
  return found;
}

async function takeOver(others: string[], file: Kept): Promise<Response | undefined> {
  for (const name of others) {
    const copy = await checked(await (await caches.open(name)).match(file.key), file);
    if (copy) return copy;
  }
  return undefined;
}

// What the host sends is stored only if it is the build's file: an error page, or a file of a deploy
// that landed meanwhile, is not. The copy is a new response, so that it carries no redirect: a start page
// reached through one cannot answer a navigation.
async function download(file: Kept): Promise<Response> {
  const response = await fetch(file.url, { cache: file.mode });
  const copy = await checked(response, file);
  if (!copy)
    throw new Error(`${file.url} was answered ${response.status} with other content than the build's.`);
  return copy;
}

// As the build lists it: the first 128 bits of the body's SHA-256, in hex.
async function digestOf(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body), 0, 16);
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A fresh response with the body of `response`, if that is the content `file` was built with. */
async function checked(response: Response | undefined, file: Kept): Promise<Response | undefined> {
  if (!response) return undefined;
  const body = await response.arrayBuffer();
  if ((await digestOf(body)) !== file.sha256) return undefined;
  const headers = new Headers(response.headers);
  // The body is the decoded one: it has neither the encoding nor the length the host sent.
  for (const name of ['content-encoding', 'content-length']) headers.delete(name);
  return new Response(body, { status: 200, statusText: 'OK', headers });
}

async function otherVersions(): Promise<string[]> {
  const names = await caches.keys();
  return names.filter((name) => name.startsWith(ownCaches) && name !== cacheName);
}

// Once this version holds every file it can get, the other versions' copies go: no tab runs them any
// more, and what this version shares with them it has taken over. Not while a newer version is on its
// way, though: one that is installing may be filling its cache, or taking files over from the others,
// right now. Its own activation drops them later.
async function settle(): Promise<void> {
  const others = await otherVersions();
  await fill().catch(() => {});
  const { installing, waiting } = worker.registration;
  if (installing || waiting) return;
  await Promise.all(others.map((name) => caches.delete(name)));
}

// Cheap when there is nothing to do: one look at the cache names.
async function settleIfOthersRemain(): Promise<void> {
  if ((await otherVersions()).length > 0) await settle();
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

// Once the page is answered, so that its own copy comes first.
async function readAheadAfter(answered: Promise<Response> | undefined): Promise<void> {
  await answered?.catch(() => {});
  const cache = caches.open(cacheName);
  const reads = databaseWorkerFiles
    .filter((file) => !readAhead.has(file.url))
    .map((file) => {
      const read = cache.then((opened) => keep(file, opened, otherVersions));
      readAhead.set(file.url, read);
      setTimeout(() => readAhead.get(file.url) === read && readAhead.delete(file.url), readAheadHeldMs);
      return read;
    });
  await Promise.allSettled(reads);
}

// The copy read ahead for this file, once: a second request reads it again.
function takeReadAhead(file: Kept): Promise<Response> | undefined {
  const read = readAhead.get(file.url);
  readAhead.delete(file.url);
  return read;
}

// A copy that is gone (storage cleared under the worker) or no longer the build's file (a damaged
// disk) is taken again from another version's copy or from the host, and stored in its place; with
// neither, the request goes to the network as it is.
async function answer(file: Kept, request: Request): Promise<Response> {
  try {
    return await (takeReadAhead(file) ?? keep(file, await caches.open(cacheName), otherVersions));
  } catch {
    return fetch(request);
  }
}
