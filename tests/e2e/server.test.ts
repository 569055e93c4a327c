// The static server the tests, the benchmark and `npm start` share, asked over HTTP as a browser would.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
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
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    get({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveStatic('dist', { base: '/app/' });
});
test.afterAll(async () => {
  await server.close();
});

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

const encodings = [
  { accept: 'gzip, deflate, br, zstd', sent: 'br' },
  { accept: 'gzip, deflate', sent: 'gzip' },
  { accept: 'br;q=0, gzip', sent: 'gzip' },
  { accept: '*', sent: 'br' },
  { accept: '', sent: 'identity' },
];

for (const { accept, sent } of encodings) {
  test(`a client taking "${accept}" gets the page in ${sent}, byte for byte the built one`, async () => {
    const answer = await fetchRaw('/app/', accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(sent);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoders[sent]?.(answer.body)).toEqual(readFileSync('dist/index.html'));
  });
}

const refusals = [
  { path: '/app/%E0%A4%A', status: 400 },
  { path: '/app/%00', status: 400 },
  { path: '/app/some/deep/link', status: 404 },
  { path: '/app/static/', status: 404 },
  { path: '/app/..%2fpackage.json', status: 404 },
  { path: '/app/../package.json', status: 404 },
  { path: '/index.html', status: 404 },
];

for (const { path, status } of refusals) {
  test(`${path} is answered ${status}, with the security headers, and the server carries on`, async () => {
    const answer = await fetchRaw(path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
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
