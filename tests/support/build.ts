// The built app in dist/: built once per run, before any test or tool reads it.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  type Precache,
  precacheIn,
  serviceWorkerFile,
  writeServiceWorker,
} from '../../build/service-worker.ts';

/** Where `vite build` writes the app. */
export const distFolder = resolve(import.meta.dirname, '../../dist');

// Every file the page and the service worker name.
function missingFiles(root: string): string[] {
  const page = join(root, 'index.html');
  const serviceWorker = join(root, serviceWorkerFile);
  if (!existsSync(page) || !existsSync(serviceWorker)) return ['index.html or sw.js'];
  const html = readFileSync(page, 'utf8');
  const kept = keptOffline(root).files.map(([path]) => path);
  const named = [
    ...[...html.matchAll(/(?:src|href)="\/?(static\/[^"]+)"/g)].map((match) => match[1] ?? ''),
    ...kept,
  ];
  return named.filter((path) => !existsSync(join(root, path)));
}

/** Fails unless `root` holds a whole build: the page, the service worker and every file they name. */
export function assertWholeBuild(root = distFolder): void {
  const missing = missingFiles(root);
  if (missing.length > 0)
    throw new Error(`${root} holds no whole build (missing ${missing.join(', ')}): run \`npm run build\`.`);
}

/** What the service worker of the build in `root` keeps offline. */
export function keptOffline(root = distFolder): Precache {
  return precacheIn(readFileSync(join(root, serviceWorkerFile), 'utf8'));
}

/**
 * Makes the build in `folder` another version of the app: its page asks for the title bar colour `to`
 * in place of `from`, and its service worker lists the page's new content.
 */
export async function publishVersion(folder: string, from: string, to: string): Promise<void> {
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(from)) throw new Error(`The page has no ${from} to change.`);
  writeFileSync(page, html.replaceAll(from, to));
  await writeServiceWorker(folder, 'static');
  // The server would send the compressed copies of the version before.
  for (const file of ['index.html', serviceWorkerFile])
    for (const suffix of ['.br', '.gz']) rmSync(join(folder, file + suffix), { force: true });
}
