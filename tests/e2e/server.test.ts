// The static server the tests, the benchmark and `npm start` share, asked over HTTP as a browser would.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { type StaticServer, serveStatic } from '../support/server.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET with exactly the given path and headers, the body as it came over the wire. */
function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // `server` is read when a test calls this, so it works only once `beforeAll` has run. Only the
  // host and port come from the URL: `path` goes to `get` as written, because resolving it through
  // `URL` would turn `/app/../package.json` into `/package.json` before it was sent.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    get({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Node's `get` does not decompress, so the joined chunks are still encoded as
      // `content-encoding` says; a caller must pick the matching decoder.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

/**
 * The loops below declare their tests while the file loads, when this is still unset, so it may be
 * used only inside test bodies and hooks.
 */
let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic('dist', { base: '/app/' });
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Keyed by the `content-encoding` of an answer; `identity` stands for an answer without that
 * header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/**
 * `br;q=0` rules Brotli out although it is named, so gzip is expected; `*` takes anything, so the
 * expected answer is Brotli.
 */
const encodings = [
  { accept: 'gzip, deflate, br, zstd', sent: 'br' },
  { accept: 'gzip, deflate', sent: 'gzip' },
  { accept: 'br;q=0, gzip', sent: 'gzip' },
  { accept: '*', sent: 'br' },
  { accept: '', sent: 'identity' },
];

for (const { accept, sent } of encodings) {
  test(`a client taking "${accept}" gets the page in ${sent}, byte for byte the built one`, async () => {
    // An empty `accept` is falsy, so that case sends no `Accept-Encoding` header at all rather
    // than an empty one.
    const answer = await fetchRaw('/app/', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(sent);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoders[sent]?.(answer.body)).toEqual(readFileSync('dist/index.html'));
  });
}

/**
 * A path that cannot be decoded, or decodes to a control character, expects 400: `%E0%A4%A` ends
 * in a cut-off escape, `%0d%0a` is a line break. The rest decode well but name no file under the
 * mount path in its plain spelling, so they expect 404.
 */
const refusals = [
  { path: '/app/%E0%A4%A', status: 400 },
  { path: '/app/%00', status: 400 },
  { path: '/app/%0d%0aSet-Cookie:%20a=b', status: 400 },
  { path: '/app/some/deep/link', status: 404 },
  { path: '/app/static/', status: 404 },
  { path: '/app/static', status: 404 },
  { path: '/app/..%2fpackage.json', status: 404 },
  { path: '/app/../package.json', status: 404 },
  { path: '/app/./index.html', status: 404 },
  { path: '/app//index.html', status: 404 },
  { path: '/app/assets%2fanime1.jpg', status: 404 },
  { path: '/app/%5Cindex.html', status: 404 },
  { path: '/%2Fevil.example%2F..', status: 404 },
  { path: '//evil.example/', status: 404 },
  { path: '/%5Cevil.example', status: 404 },
  { path: '/index.html', status: 404 },
];

for (const { path, status } of refusals) {
  test(`${path} is answered ${status}, with the security headers, and the server carries on`, async () => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // A second, ordinary request shows that the refused one did not bring the server down.
    expect((await fetchRaw('/app/')).status).toBe(200);
  });
}

test('the app answers with its security policy, framing forbidden, and no type guessing', async () => {
  const answer = await fetchRaw('/app/');
  const policy = String(answer.headers['content-security-policy']);
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
});

test('the mount path without its slash leads to the app', async () => {
  const answer = await fetchRaw('/app');
  expect(answer.status).toBe(301);
  expect(answer.headers.location).toBe('/app/');
});

// `compressed`: the build made other encodings of the file, each of them a body with a tag of its own.
const validated = [
  { path: '/app/', cacheControl: 'no-cache', compressed: true },
  { path: '/app/assets/anime1.jpg', cacheControl: 'no-cache', compressed: false },
  { path: `/app/${hashedScript()}`, cacheControl: 'public, max-age=31536000, immutable', compressed: true },
];

// The name of the build's entry script, which carries its content's hash.
function hashedScript(): string {
  // Runs while the file loads, since `validated` calls it, so `dist` must be built by then. The
  // group leaves out a leading `./` or `/`, so that the name can follow `/app/` directly.
  const found = /src="\.?\/?(static\/index-[^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'));
  if (!found?.[1]) throw new Error('The built page names no entry script.');
  return found[1];
}

for (const { path, cacheControl, compressed } of validated) {
  test(`${path} carries validators, and a copy that is still good is answered 304 without a body`, async () => {
    const first = await fetchRaw(path, { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe(cacheControl);
    const tag = String(first.headers.etag);
    // The pattern takes strong tags only: a weak one, starting with `W/`, would fail.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const modified = String(first.headers['last-modified']);
    const byTag = await fetchRaw(path, { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect({ status: byTag.status, body: byTag.body.length }).toEqual({ status: 304, body: 0 });
    // Sent without a tag, so that the date alone has to earn the 304.
    const byDate = await fetchRaw(path, { 'Accept-Encoding': 'br', 'If-Modified-Since': modified });
    expect(byDate.status).toBe(304);
    // The tag came from the Brotli body. Where a gzip body exists it has another tag, so the full
    // file is due with 200; the picture has one body for both requests, so its tag still matches
    // and gives 304.
    const other = await fetchRaw(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
    expect(other.status).toBe(compressed ? 200 : 304);
  });
}

test('`npm start` on a port another program holds says so, and how to pick another', async () => {
  const other = createServer();
  // Port 0 lets the system pick a free port, which `other` then holds for as long as the script
  // runs.
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
  const { port } = other.address() as AddressInfo;
  try {
    const start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: { ...process.env, PORT: String(port) },
    });
    let said = '';
    start.stderr.on('data', (chunk: Buffer) => (said += chunk));
    start.stdout.on('data', (chunk: Buffer) => (said += chunk));
    const code = await new Promise((done) => start.on('exit', done));
    // The hint names the next port up: with 50000 taken, it says `PORT=50001 npm start`.
    expect({ code, said: said.trim() }).toEqual({
      code: 1,
      said: `Port ${port} is taken by another program. Pick another one: PORT=${port + 1} npm start`,
    });
  } finally {
    // Closed even when the check fails, since a listening server would keep the port and its
    // process alive.
    await new Promise((done) => other.close(done));
  }
});
