import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts every file of the project's `assets/` folder into the build at `assets/<name>`, unhashed: the
 * catalogue's picture paths are the URLs the pages load. The dev server already serves the folder at that
 * path.
 */
export function packagedPictures(folder = 'assets'): Plugin {
  let source = folder;
  return {
    name: 'packaged-pictures',
    apply: 'build',
    // The folder belongs to the project, wherever the build was started from.
    configResolved(config) {
      source = resolve(config.root, folder);
    },
    generateBundle() {
      for (const name of readdirSync(source)) {
        if (!/\.(jpg|png|svg|webp)$/.test(name)) continue;
        this.emitFile({
          type: 'asset',
          fileName: `assets/${name}`,
          source: readFileSync(join(source, name)),
        });
      }
    },
  };
}
