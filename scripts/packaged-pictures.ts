import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts every file of the `assets/` folder into the build at `assets/<name>`, unhashed: the catalogue's
 * picture paths are the URLs the pages load. The dev server already serves the folder at that path.
 */
export function packagedPictures(folder = 'assets'): Plugin {
  return {
    name: 'packaged-pictures',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(folder)) {
        if (!/\.(jpg|png|svg|webp)$/.test(name)) continue;
        this.emitFile({
          type: 'asset',
          fileName: `assets/${name}`,
          source: readFileSync(join(folder, name)),
        });
      }
    },
  };
}
