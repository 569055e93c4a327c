// Serves the built app for the whole run on a free port, and tells the test workers where.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../support/server.ts';

const copyAttempts = 50;

/** Starts the server on a copy of the build; the function it gives back stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = await copyOfBuild();
  const server = await serveStatic(root);
  process.env.RELIABILITY_APP_URL = server.url;
  return async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  };
}

// Others build into dist/ in the same checkout at any time, emptying it first: the run serves a copy
// of its own, taken once the build in dist/ is whole.
async function copyOfBuild(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'anime-reliability-dist-'));
  for (let attempt = 0; attempt < copyAttempts; attempt++) {
    rmSync(root, { recursive: true, force: true });
    // A build that empties dist/ while it is copied makes the copy fail or come out partial.
    const copied = tryCopy(join(import.meta.dirname, '../../dist'), root);
    if (copied && isWhole(root)) return root;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('dist/ holds no whole build: run `vite build` first.');
}

function tryCopy(from: string, to: string): boolean {
  try {
    cpSync(from, to, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

// Whole: the page, the service worker, its runtime, and every file the service worker precaches.
function isWhole(root: string): boolean {
  const serviceWorker = join(root, 'sw.js');
  if (!existsSync(join(root, 'index.html')) || !existsSync(serviceWorker)) return false;
  const text = readFileSync(serviceWorker, 'utf8');
  const runtime = /define\(\["\.\/([^"]+)"\]/.exec(text)?.[1];
  const precached = [...text.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url ?? '');
  const needed = [`${runtime}.js`, ...precached];
  return runtime !== undefined && precached.length > 0 && needed.every((url) => existsSync(join(root, url)));
}
