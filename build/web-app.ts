import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { writeServiceWorker } from './service-worker.ts';
import { titleBarColour } from './theme-colour.ts';

const manifestFile = 'manifest.webmanifest';

/** What the browser reads to install the app: its name, colours, icons and start page. */
export const manifest = {
  name: 'Anime fall 2020',
  short_name: 'Anime 2020',
  description:
    'The anime series of the autumn 2020 season, with a watch status for each, kept on your device.',
  lang: 'en-US',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  theme_color: titleBarColour,
  background_color: '#ffffff',
  icons: [
    { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The installable app: its manifest, linked from the page, and a service worker that keeps every file
 * of the build the app needs offline. The app registers the worker itself, after its first screen.
 */
export function installableApp(): Plugin {
  let outDir = 'dist';
  let hashedDir = 'assets';
  return {
    name: 'installable-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      hashedDir = config.build.assetsDir;
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: titleBarColour }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'manifest', href: manifestFile }, injectTo: 'head' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFile, source: JSON.stringify(manifest) });
    },
    // Once every other file is written, since the worker lists them all by their content; before the
    // compressed copies are made, so that the worker gets its own.
    closeBundle: {
      sequential: true,
      async handler() {
        await writeServiceWorker(outDir, hashedDir);
      },
    },
  };
}
