// What the benchmark serves: a snapshot of the built app at the root, and its own pages under /bench/.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appWorkerFile, assertWholeBuild, distFolder } from '../../tests/support/build.ts';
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
export async function startSite(): Promise<Site> {
  assertWholeBuild();
  const root = mkdtempSync(join(tmpdir(), 'bench-site-'));
  try {
    cpSync(distFolder, root, { recursive: true });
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
