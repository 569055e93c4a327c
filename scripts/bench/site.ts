// What the benchmark serves: a snapshot of the built app at the root, and its own pages under /bench/,
// the store harness among them, built from the app's own store, client and worker. The pages are
// opened on a second origin of the same server, where the app's service worker does not answer.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { assertWholeBuild, distFolder } from '../../tests/support/build.ts';
import { type Served, serveStatic } from '../../tests/support/server.ts';

const pagesFolder = fileURLToPath(new URL('pages', import.meta.url));
const harnessFolder = join(pagesFolder, 'store');

/** The running site: where the app and the benchmark's pages are, and how to take it down. */
export interface Site {
  appUrl: string;
  benchUrl: string;
  /** The folder served, to read the files as they were served. */
  root: string;
  /** Every file sent since the last call, in order. */
  takeServed(): Served[];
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
export async function startSite(): Promise<Site> {
  assertWholeBuild();
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  try {
    // A copy keeps the whole run on one build, whatever else in the checkout rebuilds dist/ meanwhile.
    cpSync(distFolder, root, { recursive: true });
    assertWholeBuild(root);
    mkdirSync(join(root, 'bench'), { recursive: true });
    for (const name of ['floor.html', 'floor.js', 'floor-worker.js'])
      cpSync(join(pagesFolder, name), join(root, 'bench', name));
    await buildHarness(join(root, 'bench', 'store'));
    const served: Served[] = [];
    const server = await serveStatic(root, { onServed: (file) => served.push(file) });
    const benchOrigin = server.url.replace('//localhost:', '//127.0.0.1:');
    return {
      appUrl: server.url,
      benchUrl: new URL('bench/', benchOrigin).href,
      root,
      takeServed: () => served.splice(0),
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
