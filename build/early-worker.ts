import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { earlyWorkerScript, workerScriptMeta } from '../platform/sqlite/early-worker.ts';

// Where the early start goes: at the top of the page, before the stylesheet, which would hold a script
// after it until it has loaded.
const charsetMeta = '<meta charset="utf-8" />';

/** How the build names the database worker's script. */
export const workerScriptName = /(^|\/)worker-[\w-]+\.js$/;

/** The security policy's source that allows the early start and no other inline script. */
export const earlyWorkerScriptSource = `'sha256-${createHash('sha256').update(earlyWorkerScript).digest('base64')}'`;

/** Writes the early start of the database worker, and the name of the worker's script, into the built page. */
export function earlyWorker(): Plugin {
  return {
    name: 'early-worker',
    apply: 'build',
    transformIndexHtml: {
      // After the bundle is written, which names the worker's script.
      order: 'post',
      handler(html, { bundle }) {
        const script = Object.keys(bundle ?? {}).find((file) => workerScriptName.test(file));
        if (!script) throw new Error('The build holds no database worker script.');
        if (!html.includes(charsetMeta))
          throw new Error(`The page has no ${charsetMeta} to start the worker after.`);
        const start = `<meta name="${workerScriptMeta}" content="./${script}" />\n    <script>${earlyWorkerScript}</script>`;
        return html.replace(charsetMeta, `${charsetMeta}\n    ${start}`);
      },
    },
  };
}
