// Reads and plants the app's stored files from outside the app: a page of the test's own, served on
// the app's origin by a route, whose worker opens the origin's file pool with SQLite's library.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';

export { statusFile } from '../support/status-file.ts';

const prefix = '__probe/';
const sqliteFolder = 'node_modules/@sqlite.org/sqlite-wasm/dist';
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** A row as SQLite gives it. */
export type Row = Record<string, string | number | null>;

/** What can be done with the pool while the app is not running. */
export interface Probe {
  /** Runs statements on a pool file; gives each statement's rows. */
  query(name: string, statements: string[]): Promise<Row[][]>;
  /** The bytes of a database built in memory by the statements. */
  build(statements: string[]): Promise<Uint8Array>;
  /** Puts bytes into the pool as a new file, whatever they hold. */
  plant(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a pool file, or null if there is none. */
  copy(name: string): Promise<Uint8Array | null>;
}

/** Opens the probe on the origin of `appUrl` in a page of its own, hands it to `use`, then closes it. */
export async function withProbe<T>(
  context: BrowserContext,
  appUrl: string,
  use: (probe: Probe) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  try {
    await openProbePage(page, new URL(prefix, appUrl).href);
    const result = await use(probeOn(page));
    await call(page, 'release', {});
    return result;
  } finally {
    await page.close();
  }
}

async function openProbePage(page: Page, base: string): Promise<void> {
  // The app's service worker answers every page of its origin with the app: this page must skip it.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: true });
  await page.route(`${base}**`, (route) => serveProbeFile(route, base));
  await page.goto(`${base}index.html`);
  const uncontrolled = await page.evaluate(() => navigator.serviceWorker?.controller === null);
  if (!uncontrolled) throw new Error('The probe page is controlled by the service worker.');
  const failure = await page.evaluate(startWorker, `${base}worker.js`);
  if (failure) throw new Error(`The probe could not open the pool: ${failure}`);
}

function serveProbeFile(route: Route, base: string): Promise<void> {
  const name = route.request().url().slice(base.length);
  const path =
    name === 'index.html'
      ? null
      : name === 'worker.js'
        ? join(import.meta.dirname, 'probe-worker.js')
        : join(sqliteFolder, name.replace(/^sqlite\//, ''));
  const body = path ? readFileSync(path) : '<!doctype html><title>Probe</title>';
  return route.fulfill({
    status: 200,
    contentType: types[extname(path ?? name)] ?? 'application/octet-stream',
    body,
  });
}

// Runs in the probe page: starts the worker and gives the failure, if any, of opening the pool.
function startWorker(url: string): Promise<string | null> {
  type Answer = { id?: number; ready?: boolean; value?: unknown; error?: string };
  const worker = new Worker(url, { type: 'module' });
  const waiting = new Map<number, (answer: Answer) => void>();
  let next = 1;
  const host = window as unknown as { probeCall: (op: string, args: unknown) => Promise<Answer> };
  host.probeCall = (op, args) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ id, op, args });
    });
  return new Promise((resolve) => {
    worker.onerror = (event) => resolve(`worker failed: ${event.message}`);
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      if (data.ready !== undefined) resolve(data.ready ? null : (data.error ?? 'unknown'));
      else waiting.get(data.id ?? 0)?.(data);
    };
  });
}

function probeOn(page: Page): Probe {
  return {
    query: (name, statements) => call(page, 'query', { name, statements }) as Promise<Row[][]>,
    build: async (statements) => fromWire(await call(page, 'build', { statements })),
    plant: async (name, bytes) => void (await call(page, 'plant', { name, bytes: toWire(bytes) })),
    copy: async (name) => {
      const bytes = await call(page, 'copy', { name });
      return bytes === null ? null : fromWire(bytes);
    },
  };
}

// Bytes cross into the page as plain number lists, and are typed arrays again on the far side.
async function call(page: Page, op: string, args: Record<string, unknown>): Promise<unknown> {
  const answer = await page.evaluate(
    async ([op, args]) => {
      const host = window as unknown as {
        probeCall: (op: string, args: unknown) => Promise<{ value?: unknown; error?: string }>;
      };
      const typed = { ...args } as Record<string, unknown>;
      if (Array.isArray(typed.bytes)) typed.bytes = new Uint8Array(typed.bytes as number[]);
      const { value, error } = await host.probeCall(op, typed);
      return { value: value instanceof Uint8Array ? [...value] : value, error };
    },
    [op, args] as const,
  );
  if (answer.error) throw new Error(`Probe ${op} failed: ${answer.error}`);
  return answer.value;
}

function toWire(bytes: Uint8Array): number[] {
  return [...bytes];
}

function fromWire(value: unknown): Uint8Array {
  return Uint8Array.from(value as number[]);
}
