// What the benchmark serves: a snapshot of the built app at the root, and its own pages under /bench/.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../tests/support/server.ts';

const pagesFolder = fileURLToPath(new URL('pages', import.meta.url));
const sqlJsFolder = fileURLToPath(new URL('../../node_modules/sql.js/dist', import.meta.url));

/** The running site: where the app and the benchmark's pages are, and how to take it down. */
export interface Site {
  appUrl: string;
  benchUrl: string;
  /** Path of the app's SQLite worker module, for the store harness. */
  workerPath: string;
  close(): Promise<void>;
}

/** Copies the build and the benchmark's pages to a temporary folder and serves it. */
export async function startSite(dist = 'dist'): Promise<Site> {
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  try {
    await snapshot(dist, root);
    cpSync(pagesFolder, join(root, 'bench'), { recursive: true });
    for (const name of ['sql-wasm.js', 'sql-wasm.wasm'])
      cpSync(join(sqlJsFolder, name), join(root, 'bench', name));
    const server = await serveStatic(root);
    return {
      appUrl: server.url,
      benchUrl: new URL('bench/', server.url).href,
      workerPath: `/static/${appWorkerFile(root)}`,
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
    ...[...page.matchAll(/(?:src|href)="(?:\.?\/)?(static\/[^"]+)"/g)].map((match) => match[1] ?? ''),
    ...[...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? ''),
  ];
  if (!worker) named.push('sw.js');
  return named.filter((path) => !existsSync(join(root, path)));
}

function appWorkerFile(root: string): string {
  const found = readdirSync(join(root, 'static')).find((name) => /^worker-.*\.js$/.test(name));
  if (!found) throw new Error('The build has no SQLite worker module (static/worker-*.js).');
  return found;
}
