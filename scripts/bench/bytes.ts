// The code a first visit fetches over the network: the page's scripts, its worker's, the service
// worker's, and the SQLite engine's wasm, each body compressed as a host would serve it.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One fetched file of code, as served and compressed. */
export interface CodeFile {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
}

const codeExtensions = new Set(['.js', '.mjs', '.wasm']);

/** Whether a fetched path is code: a script or wasm. */
export const isCode = (path: string): boolean => codeExtensions.has(extname(path).toLowerCase());

/** Sizes of a served file, compressed at the best levels, as a build would precompress it. */
export function codeFile(root: string, path: string): CodeFile {
  const body = readFileSync(join(root, path));
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  return { path, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, brotli: brotli.length };
}
