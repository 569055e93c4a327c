import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { minify, transformWithOxc } from 'vite';
import { workerScriptName } from './early-worker.ts';

/** The service worker's file in the build, at the app's root so that its scope is the whole app. */
export const serviceWorkerFile = 'sw.js';

const source = resolve(import.meta.dirname, '../platform/offline/service-worker.ts');

// Everything the app loads: its page, scripts, styles, the SQLite engine, pictures, icons and manifest.
const needed = /\.(html|js|css|wasm|jpg|png|webmanifest)$/;

// The database worker's files, in the order it asks for them: its script, then SQLite's wasm.
const databaseWorkerFiles = [
  (name: string) => workerScriptName.test(name),
  (name: string) => name.endsWith('.wasm'),
];

/**
 * Every file to keep offline, by its path from the app's folder, its content's digest, and
 * whether its name carries a hash of its content; the database worker's files among them, which the
 * service worker reads as soon as it has answered a page; and the build's version.
 */
export interface Precache {
  version: string;
  files: [path: string, sha256: string, hashedName: boolean][];
  readAhead: string[];
}

/**
 * Lists what `outDir` holds for the app to run offline. A file under `hashedDir` carries its content's
 * hash in its name (Vite names its output so).
 */
export async function precacheOf(outDir: string, hashedDir: string): Promise<Precache> {
  const names = (await readdir(outDir, { recursive: true }))
    .map((name) => name.split(sep).join('/'))
    .filter((name) => needed.test(name) && name !== serviceWorkerFile)
    .sort();
  const files = await Promise.all(
    names.map(
      async (name): Promise<[string, string, boolean]> => [
        name,
        contentDigest(await readFile(join(outDir, name))),
        name.startsWith(`${hashedDir}/`),
      ],
    ),
  );
  if (!names.includes('index.html')) throw new Error(`${outDir} holds no index.html to keep offline.`);
  // Twelve hex digits tell one version from the next.
  return {
    version: contentDigest(JSON.stringify(files)).slice(0, 12),
    files,
    readAhead: databaseWorkerFiles.flatMap((isOne) => names.filter(isOne)),
  };
}

/**
 * The first 128 bits of the SHA-256 of `content`, in hex: what the service worker checks each copy
 * against. Enough to tell any two contents apart by accident, at half the bytes of the whole digest.
 */
function contentDigest(content: string | Buffer): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 32);
}

/** Writes the service worker into `outDir`, with the list of what it holds for the app to run offline. */
export async function writeServiceWorker(outDir: string, hashedDir: string): Promise<Precache> {
  const precache = await precacheOf(outDir, hashedDir);
  const script = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' });
  const minified = await minify(serviceWorkerFile, script.code, {
    module: false,
    // A classic service worker's globals are its own: no other script runs in its scope.
    mangle: { toplevel: true },
  });
  if (minified.errors.length > 0) {
    throw new Error(`The service worker does not build: ${minified.errors.map((e) => e.message).join('; ')}`);
  }
  await writeFile(
    join(outDir, serviceWorkerFile),
    `${listLine}${JSON.stringify(precache)};\n${minified.code}`,
  );
  return precache;
}

// The list is the worker's first line, as JSON, so that tools can read what a build keeps offline.
const listLine = 'const precache=';

/** The list a service worker script of this build keeps offline. */
export function precacheIn(script: string): Precache {
  const first = script.slice(0, script.indexOf('\n'));
  if (!first.startsWith(listLine) || !first.endsWith(';'))
    throw new Error('No list of files in this script.');
  return JSON.parse(first.slice(listLine.length, -1)) as Precache;
}
