import { defineConfig } from 'vite';
import { contentSecurityPolicyMeta, securityHeaders } from './build/content-security-policy.ts';
import { earlyWorker } from './build/early-worker.ts';
import { packagedPictures } from './build/packaged-pictures.ts';
import { precompressed } from './build/precompressed.ts';
import { unusedSqliteParts } from './build/sqlite-glue.ts';
import { installableApp } from './build/web-app.ts';

export default defineConfig({
  // A path that names no file is no page of the app: no fallback to index.html.
  appType: 'mpa',
  // Every URL in the build is relative, so that the same dist/ works at any path of any host.
  base: './',
  // Vite's hashed output goes to static/, so that assets/ holds exactly the packaged pictures. The page
  // preloads no module, and every engine that runs ES2022 knows modulepreload: no polyfill for it.
  build: { target: 'es2022', assetsDir: 'static', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  // The SQLite glue is trimmed wherever it is served: in the worker's build, and by the dev server, so
  // that the store tests run the code that ships.
  plugins: [
    packagedPictures(),
    contentSecurityPolicyMeta(),
    earlyWorker(),
    installableApp(),
    unusedSqliteParts(),
    precompressed(),
  ],
  worker: { format: 'es', plugins: () => [unusedSqliteParts({ required: true })] },
  // The SQLite package loads its .wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { port: 4173, headers: securityHeaders },
});
