// The built app in dist/: built once per run, before any test or tool reads it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Where `vite build` writes the app. */
export const distFolder = resolve(import.meta.dirname, '../../dist');

// Every file the page and the service worker name, and the service worker's runtime.
function missingFiles(root: string): string[] {
  const page = join(root, 'index.html');
  const serviceWorker = join(root, 'sw.js');
  if (!existsSync(page) || !existsSync(serviceWorker)) return ['index.html or sw.js'];
  const html = readFileSync(page, 'utf8');
  const worker = readFileSync(serviceWorker, 'utf8');
  const runtime = /define\(\["\.\/([^"]+)"\]/.exec(worker)?.[1];
  const named = [
    ...[...html.matchAll(/(?:src|href)="\/?(static\/[^"]+)"/g)].map((match) => match[1] ?? ''),
    ...[...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? ''),
    ...(runtime ? [`${runtime}.js`] : []),
  ];
  return named.filter((path) => !existsSync(join(root, path)));
}

/** Fails unless `root` holds a whole build: the page, the service worker and every file they name. */
export function assertWholeBuild(root = distFolder): void {
  const missing = missingFiles(root);
  if (missing.length > 0)
    throw new Error(`${root} holds no whole build (missing ${missing.join(', ')}): run \`npm run build\`.`);
}

/** The file name of the app's SQLite worker module in static/. */
export function appWorkerFile(root = distFolder): string {
  const found = readdirSync(join(root, 'static')).find((name) => /^worker-.*\.js$/.test(name));
  if (!found) throw new Error('The build has no SQLite worker module (static/worker-*.js).');
  return found;
}
