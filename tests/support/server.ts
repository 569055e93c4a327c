// The one static server for the built app, shared by the tests, the benchmark, the audit and `npm start`.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { contentSecurityPolicy } from '../../build/content-security-policy.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A running server: its base URL, and how to stop it. */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` on localhost (any free port unless one is given), with the app's security policy. */
export async function serveStatic(root = 'dist', port = 0): Promise<StaticServer> {
  const base = resolve(root);
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = await findFile(base, path);
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': contentSecurityPolicy,
      'Cache-Control': file.includes('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    try {
      const body = await readFile(file);
      response.writeHead(200, headers).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${actual}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// Paths outside the root, and paths that are not files, get the app's page, as a static host would.
async function findFile(base: string, path: string): Promise<string> {
  const candidate = normalize(join(base, path));
  if (!candidate.startsWith(base)) return join(base, 'index.html');
  const found = await stat(candidate).catch(() => null);
  return found?.isFile() ? candidate : join(base, 'index.html');
}
