import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import type { Plugin } from 'vite';

// Pictures are compressed already; everything else the app fetches is worth a smaller copy.
const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
const compressBrotli = promisify(brotliCompress);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file and the WebAssembly of the
 * build, each at its format's best, for a static server to send to a client that takes it. Runs after
 * every other plugin has written its files, the service worker included.
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((name) => compressible.test(name));
        await Promise.all(files.map((name) => writeCompressed(join(outDir, name))));
      },
    },
  };
}

async function writeCompressed(file: string): Promise<void> {
  const body = await readFile(file);
  const [brotli, gzip] = await Promise.all([
    smallestBrotli(body),
    // Zopfli writes plain gzip that any client reads, some 5 % smaller than zlib's best; more passes
    // than 5 gain nothing worth their time on files this size.
    gzipAsync(body, { numiterations: 5 }),
  ]);
  await Promise.all([writeFile(`${file}.br`, brotli), writeFile(`${file}.gz`, gzip)]);
}

// Brotli's own choice of input block size is not always its best: on the SQLite engine's code small
// blocks come out some hundred bytes smaller. Both are made and the smaller is kept; any decoder reads
// either.
const blockSizes = [undefined, 16];

async function smallestBrotli(body: Buffer): Promise<Buffer> {
  const made = await Promise.all(
    blockSizes.map((block) =>
      compressBrotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          ...(block === undefined ? {} : { [constants.BROTLI_PARAM_LGBLOCK]: block }),
        },
      }),
    ),
  );
  return made.reduce((smallest, copy) => (copy.length < smallest.length ? copy : smallest));
}
