// The built app in dist/: built once per run, before any test or tool reads it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Precache, precacheIn, serviceWorkerFile } from '../../build/service-worker.ts';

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
