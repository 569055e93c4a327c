// The one static server for the built app, shared by the tests, the benchmark, the audit and `npm start`.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { securityHeaders } from '../../build/content-security-policy.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// The build writes these beside a file, in this order of preference.
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** A running server: the URL the app is at, and how to stop it. */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A file sent: the path asked for, the encoding it was sent in (null for none), and the body's size. */
export interface Served {
  path: string;
  encoding: string | null;
  bytes: number;
}

/**
 * Where the server listens, the path the app is mounted at (`/` unless given, e.g. `/app/`), and who is
 * told of each file sent.
 */
export interface ServeOptions {
  port?: number;
  base?: string;
  onServed?: (served: Served) => void;
}

/** Serves the files of `root` on localhost: any free port unless one is given, at the root unless mounted. */
export async function serveStatic(root = 'dist', options: ServeOptions = {}): Promise<StaticServer> {
  const folder = resolve(root);
  const base = mountPath(options.base ?? '/');
  const server = createServer((request, response) => {
    answer(folder, base, request, response, options.onServed).catch((error: unknown) => {
      console.error(error);
      if (!response.headersSent) send(response, 500, 'Server error');
      else response.destroy();
    });
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}${base}`,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function mountPath(base: string): string {
  const path = `/${base}/`.replace(/\/+/g, '/');
  if (!/^[\w./-]+$/.test(path)) throw new Error(`Not a path to mount the app at: ${base}`);
  return path;
}

async function answer(
  folder: string,
  base: string,
  request: IncomingMessage,
  response: ServerResponse,
  onServed?: (served: Served) => void,
) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return send(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const path = requestPath(request.url ?? '');
  if (path === null) return send(response, 400, 'Bad request');
  if (`${path}/` === base) return send(response, 301, 'Moved', { Location: base });
  if (!path.startsWith(base)) return send(response, 404, 'Not found');
  const file = await findFile(folder, path.slice(base.length));
  if (file === null) return send(response, 404, 'Not found');
  if (file === 'directory') return send(response, 301, 'Moved', { Location: `${path}/` });
  // Only the build's hashed files may be kept unasked; a page and the service worker are asked for again.
  const sent = await sendFile(request, response, file, path.startsWith(`${base}static/`));
  onServed?.({ path, ...sent });
}

// The decoded path of a request, or null when it is not one: an escape that decodes to no text, a NUL.
function requestPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  if (!raw.startsWith('/')) return null;
  try {
    const path = decodeURIComponent(raw);
    return path.includes('\0') ? null : path;
  } catch {
    return null;
  }
}

// A file inside the folder, a directory that holds a page (to be asked for with a slash), or nothing:
// a path that names no file is no page of the app.
async function findFile(folder: string, relative: string): Promise<string | 'directory' | null> {
  const candidate = resolve(folder, `.${sep}${relative}`);
  if (candidate !== folder && !candidate.startsWith(folder + sep)) return null;
  const found = await stat(candidate).catch(() => null);
  if (found?.isFile()) return candidate;
  if (!found?.isDirectory()) return null;
  const page = join(candidate, 'index.html');
  if (!(await stat(page).catch(() => null))?.isFile()) return null;
  return relative === '' || relative.endsWith('/') ? page : 'directory';
}

async function sendFile(request: IncomingMessage, response: ServerResponse, file: string, hashed: boolean) {
  const { body, encoding, encoded } = await bestEncoding(file, request.headers['accept-encoding']);
  const headers: Record<string, string> = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (encoded) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  response.writeHead(200, { ...securityHeaders, ...headers });
  response.end(request.method === 'HEAD' ? undefined : body);
  return { encoding, bytes: body.length };
}

// The smallest form the client takes: brotli, else gzip, else the file as it is. `encoded` says whether
// the build made other forms of this file, so that caches must keep them apart.
async function bestEncoding(file: string, accepted: string | undefined) {
  const taken = acceptedEncodings(accepted);
  let encoded = false;
  for (const { name, suffix } of encodings) {
    const body = await readFile(file + suffix).catch(() => null);
    if (!body) continue;
    encoded = true;
    if (taken.has(name) || taken.has('*')) return { body, encoding: name, encoded };
  }
  return { body: await readFile(file), encoding: null, encoded };
}

function acceptedEncodings(header = ''): Set<string> {
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((text) => text.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  return taken;
}

function send(response: ServerResponse, status: number, text: string, extra: Record<string, string> = {}) {
  response.writeHead(status, {
    ...securityHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    ...extra,
  });
  response.end(`${text}\n`);
}
