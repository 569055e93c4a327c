// The one static server for the built app, shared by every test suite, the benchmark, the audit and
// `npm start`.
import { createHash } from 'node:crypto';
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

/**
 * A file sent: the path asked for, the encoding it was sent in (null for none), and the body's size (0
 * when the client's copy was still good).
 */
export interface Served {
  path: string;
  encoding: string | null;
  bytes: number;
}

/**
 * Answers a request in the server's place, given its normalised path: true when it did (a test's host
 * that redirects, fails or holds a file back), false to let the server answer.
 */
export type Intercept = (path: string, response: ServerResponse) => boolean | Promise<boolean>;

/**
 * Where the server listens, the path the app is mounted at (`/` unless given, e.g. `/app/`), who is
 * told of each file sent, and who may answer first.
 */
export interface ServeOptions {
  port?: number;
  base?: string;
  onServed?: (served: Served) => void;
  intercept?: Intercept;
}

/** Serves the files of `root` on localhost: any free port unless one is given, at the root unless mounted. */
export async function serveStatic(root = 'dist', options: ServeOptions = {}): Promise<StaticServer> {
  const folder = resolve(root);
  const base = mountPath(options.base ?? '/');
  const server = createServer((request, response) => {
    answer(folder, base, request, response, options).catch((error: unknown) => {
      console.error(error);
      if (!response.headersSent) send(response, 500, 'Server error');
      else response.destroy();
    });
  });
  // A port that is taken fails the start, for the caller to say so.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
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
  { onServed, intercept }: ServeOptions,
) {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return send(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
  }
  const asked = requestPath(request.url ?? '');
  if (typeof asked === 'number') return send(response, asked, asked === 400 ? 'Bad request' : 'Not found');
  const path = `/${asked.map(encodeURIComponent).join('/')}`;
  if (await intercept?.(path, response)) return;
  if (`${path}/` === base) return redirect(response, base);
  if (!path.startsWith(base)) return send(response, 404, 'Not found');
  const file = await findFile(folder, asked.slice(segmentsOf(base)).join('/'));
  if (file === null) return send(response, 404, 'Not found');
  if (file === 'directory') return redirect(response, `${path}/`);
  // Only the build's hashed files may be kept unasked; a page and the service worker are asked for again.
  const sent = await sendFile(request, response, file, path.startsWith(`${base}static/`));
  onServed?.({ path, ...sent });
}

// How many of a mount path's segments come before the app's own: '/app/' has one, '/' none.
const segmentsOf = (base: string) => base.split('/').length - 2;

/**
 * The decoded segments of a request's path, or the status that refuses it: 400 when a segment does not
 * decode to text, or holds a control character; 404 for a dot, a double dot, an empty segment (but a
 * trailing slash), or a slash or backslash inside a segment. So every path is checked before any rule
 * reads it, and a path rebuilt from the segments can never begin with two slashes.
 */
function requestPath(url: string): string[] | 400 | 404 {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  if (!raw.startsWith('/')) return 400;
  const segments: string[] = [];
  const parts = raw.slice(1).split('/');
  for (const [index, part] of parts.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return 400;
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
    if (/[\x00-\x1f\x7f]/.test(segment)) return 400;
    if (segment === '' && index === parts.length - 1) segments.push('');
    else if (segment === '' || segment === '.' || segment === '..' || /[/\\]/.test(segment)) return 404;
    else segments.push(segment);
  }
  return segments;
}

// A redirect stays on this host: a target that a browser would read as another host is refused.
function redirect(response: ServerResponse, location: string) {
  if (!location.startsWith('/') || /^\/[/\\]/.test(location)) return send(response, 404, 'Not found');
  send(response, 301, 'Moved', { Location: location });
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
  const { mtime } = await stat(file);
  // Validators let a client that holds the file ask whether it changed, and be answered without it.
  const tag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  const headers: Record<string, string> = {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: tag,
    'Last-Modified': mtime.toUTCString(),
  };
  if (encoded) headers.Vary = 'Accept-Encoding';
  if (stillFresh(request, tag, mtime)) {
    response.writeHead(304, { ...securityHeaders, ...headers });
    response.end();
    return { encoding, bytes: 0 };
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  response.writeHead(200, { ...securityHeaders, ...headers, 'Content-Length': String(body.length) });
  response.end(request.method === 'HEAD' ? undefined : body);
  return { encoding, bytes: body.length };
}

// Whether the client's copy is the one the server would send: its tag, or, when it sent none, its date.
function stillFresh(request: IncomingMessage, tag: string, modified: Date): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return tags.split(',').some((one) => [tag, `W/${tag}`, '*'].includes(one.trim()));
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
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
