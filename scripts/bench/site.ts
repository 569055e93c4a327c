// What the benchmark serves: a snapshot of the built app at the root, and its own pages under /bench/,
// the store harness among them, built from the app's own store, client and worker. The pages are
// opened on a second origin of the same server, where the app's service worker does not answer.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveStatic } from '../serve.ts';

const pagesFolder = fileURLToPath(new URL('pages', import.meta.url));
const harnessFolder = join(pagesFolder, 'store');

/** The running site: where the app and the benchmark's pages are, and how to take it down. */
export interface Site {
  appUrl: string;
  benchUrl: string;
  /** The folder served, to read the files as they were served. */
  root: string;
  close(): Promise<void>;
}

// Built without the app's plugins: the harness is the store alone, as the app's build bundles it.
async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: harnessFolder,
    base: './',
    logLevel: 'warn',
    build: { target: 'es2022', outDir, emptyOutDir: true, assetsDir: '.', assetsInlineLimit: 0 },
    worker: { format: 'es' },
  });
}

/** Copies the build and the benchmark's pages to a temporary folder and serves it. */
export async function startSite(dist = 'dist'): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  try {
    await snapshot(dist, root);
    mkdirSync(join(root, 'bench'), { recursive: true });
    for (const name of ['floor.html', 'floor.js', 'floor-worker.js'])
      cpSync(join(pagesFolder, name), join(root, 'bench', name));
    await buildHarness(join(root, 'bench', 'store'));
    const server = await serveStatic(root, 0);
    const benchOrigin = server.url.replace('//localhost:', '//127.0.0.1:');
    return {
      appUrl: server.url,
      benchUrl: new URL('bench/', benchOrigin).href,
      root,
      close: async () => {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}

// Other work in the checkout may rebuild dist/ at any moment: a copy keeps the whole run on one build,
// and a copy taken half-way through someone's build is taken again.
async function snapshot(dist: string, root: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const missing = copyBuild(dist, root);
    if (missing.length === 0) return;
    if (attempt >= 10) throw new Error(`The build in ${dist}/ is incomplete: ${missing.join(', ')}`);
    await sleep(2000);
  }
}

function copyBuild(dist: string, root: string): string[] {
  try {
    rmSync(root, { recursive: true, force: true });
    cpSync(dist, root, { recursive: true });
    return missingFiles(root);
  } catch (error) {
    return [String(error)];
  }
}

// Every file the page and the service worker name must be in the copy.
function missingFiles(root: string): string[] {
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  const worker = existsSync(join(root, 'sw.js')) ? readFileSync(join(root, 'sw.js'), 'utf8') : '';
  const named = [
    ...[...page.matchAll(/(?:src|href)="\/?(static\/[^"]+)"/g)].map((match) => match[1] ?? ''),
    ...[...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? ''),
  ];
  if (!worker) named.push('sw.js');
  return named.filter((path) => !existsSync(join(root, path)));
}
