import { defineConfig } from 'vite';
import { packagedPictures } from './scripts/packaged-pictures.ts';

export default defineConfig({
  // Vite's hashed output goes to static/, so that assets/ holds exactly the packaged pictures.
  build: { target: 'es2022', assetsDir: 'static', assetsInlineLimit: 0 },
  plugins: [packagedPictures()],
  worker: { format: 'es' },
  // The SQLite package loads its .wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { port: 4173 },
});
