// The code a first visit fetches over the network: the page's scripts, its worker's, the service
// worker's, and the SQLite engine's wasm, at the sizes the server sends: the build's brotli and gzip
// copies beside each file.
import { statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Served } from '../../tests/support/server.ts';
import type { Engine } from './browser.ts';
import type { EngineMeasurements } from './measure.ts';
import { type Figure, figure } from './report.ts';

const codeBudget = { gzip: 480_000, brotli: 421_000 };

/** One fetched file of code: its size as built, in each compressed copy, and as it was sent. */
export interface CodeFile {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
  sent: { encoding: string | null; bytes: number };
}

const codeExtensions = new Set(['.js', '.mjs', '.wasm']);

/** Whether a served path is code: a script or wasm. */
export const isCode = ({ path }: Served): boolean => codeExtensions.has(extname(path).toLowerCase());

// A file the build did not compress is sent as it is in every encoding.
function sizeOf(file: string, fallback: number): number {
  try {
    return statSync(file).size;
  } catch {
    return fallback;
  }
}

/** The sizes of a file sent from `root`. */
export function codeFile(root: string, { path, encoding, bytes }: Served): CodeFile {
  const file = join(root, path);
  const raw = statSync(file).size;
  return {
    path,
    raw,
    gzip: sizeOf(`${file}.gz`, raw),
    brotli: sizeOf(`${file}.br`, raw),
    sent: { encoding, bytes },
  };
}

/** The first visit's code at the size of the build's copies in one encoding. */
export function codeFigure(
  measured: Partial<Record<Engine, EngineMeasurements>>,
  encoding: 'gzip' | 'brotli',
): Figure {
  const limit = codeBudget[encoding];
  const sum = (files: CodeFile[]) => files.reduce((total, file) => total + file[encoding], 0);
  return figure(
    measured,
    {
      name: `First visit code, ${encoding}`,
      times: `every script and wasm file the server sent on a first visit (page, SQLite worker, service worker and its precaching), each at the size of the build's ${encoding} copy, which the server sends to a browser that takes ${encoding}`,
      unit: 'kB',
      target: `< ${limit / 1000} kB`,
    },
    (found) => [sum(found.code)],
    (values) => ({ value: values[0] ?? Number.NaN, met: (values[0] ?? Number.POSITIVE_INFINITY) < limit }),
  );
}
