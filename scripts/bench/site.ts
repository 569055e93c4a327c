// What the benchmark serves: a snapshot of the built app at the root, and its own pages under /bench/,
// the store harness among them, built from the app's own store, client and worker. The pages are
// opened on a second origin of the same server, where the app's service worker does not answer.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';
import { unusedSqliteParts } from '../../build/sqlite-glue.ts';
import { assertWholeBuild, distFolder } from '../../tests/support/build.ts';
import { type Served, serveStatic } from '../../tests/support/server.ts';

const pagesFolder = fileURLToPath(new URL('pages', import.meta.url));
const harnessFolder = join(pagesFolder, 'store');
const floorFolder = join(pagesFolder, 'start-floor');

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

// Built with the app's SQLite glue, trimmed as the app's build trims it, and none of its other plugins.
function buildPage(root: string, outDir: string, build: InlineConfig['build']): InlineConfig {
  return {
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { target: 'es2022', outDir, assetsInlineLimit: 0, ...build },
    worker: { format: 'es', plugins: () => [unusedSqliteParts({ required: true })] },
  };
}

// The store harness: the app's store, client and worker alone, on a page of its own.
const buildHarness = (outDir: string) =>
  build(buildPage(harnessFolder, outDir, { emptyOutDir: true, assetsDir: '.' }));

// The later start's floor, beside the app: its wasm has the app's name, so the service worker answers it.
const buildFloor = (root: string) =>
  build(
    buildPage(floorFolder, root, {
      emptyOutDir: false,
      assetsDir: 'static',
      rollupOptions: { input: join(floorFolder, 'start-floor.html') },
    }),
  );

/** Copies the build and the benchmark's pages to a temporary folder and serves it. */
export async function startSite(): Promise<Site> {
  assertWholeBuild();
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  try {
    // A copy keeps the whole run on one build, whatever else in the checkout rebuilds dist/ meanwhile.
    cpSync(distFolder, root, { recursive: true });
    assertWholeBuild(root);
    mkdirSync(join(root, 'bench'), { recursive: true });
    for (const name of ['floor.html', 'floor.js', 'floor-worker.js', 'press-floor.html', 'press-floor.js'])
      cpSync(join(pagesFolder, name), join(root, 'bench', name));
    await buildHarness(join(root, 'bench', 'store'));
    await buildFloor(root);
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
