import { type Plugin, parseAst } from 'vite';

// The SQLite package's JavaScript is a chain of initializers, each one statement at two tabs' depth:
//   \t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {
//   \t\t\t...its body, three tabs deep or more...
//   \t\t});
const opening = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const closing = '\t\t});';
const expectedInitializers = 11;

/** A part the app never runs: its name, and a line that only its initializer begins with. */
interface UnusedPart {
  name: string;
  firstLines: string;
}

// Known by their first body lines, which no other initializer shares.
const unusedParts: UnusedPart[] = [
  {
    name: 'the Worker1 message API',
    firstLines: '\t\t\tconst util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = ',
  },
  {
    name: 'the virtual-table helpers',
    firstLines: '\t\t\tif (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  },
  { name: 'the key-value VFS', firstLines: '\t\t\tif (sqlite3.config.disable?.vfs?.kvvfs) return;' },
  {
    name: "the async OPFS VFSes' shared helpers and proxy-worker installer",
    firstLines:
      '\t\t\t"use strict";\n\t\t\tif (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
  },
  {
    name: 'the "opfs" VFS',
    firstLines: '\t\t\tif (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  },
  {
    name: 'the "opfs-wl" VFS',
    firstLines: '\t\t\tif (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
  },
];

/** A block inside an initializer that the app never runs: from its one first line to the next last line. */
interface UnusedBlock {
  name: string;
  firstLine: string;
  lastLine: string;
}

// Each of these binds an optional part of SQLite and is skipped by the glue itself on a build without it.
const unusedBlocks: UnusedBlock[] = [
  {
    name: 'the virtual-table bindings',
    firstLine:
      '\t\t\tif (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab) bindingSignatures.int64.push([',
    lastLine: '\t\t\t]);',
  },
  {
    name: 'the session extension bindings',
    firstLine:
      '\t\t\tif (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
    lastLine: '\t\t\t}',
  },
  {
    name: 'the wrappers for functions written in JavaScript',
    firstLine: '\t\t\t\t/** FuncPtrAdapter for contextKey() for sqlite3_create_function()',
    lastLine:
      '\t\t\t\tif (capi.sqlite3_create_window_function) capi.sqlite3_create_window_function.udfSetError = capi.sqlite3_result_error_js;',
  },
  {
    name: 'the session delete wrapper',
    firstLine: '\t\t\tif (capi.sqlite3session_create) {',
    lastLine: '\t\t\t}',
  },
];

// What must be gone afterwards, and what the app needs that must stay.
const goneAfterwards = [
  'sqlite3.initWorker1API =',
  'sqlite3.vtab = vtab',
  'sqlite3.kvvfs = ',
  'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)',
  '"sqlite3_create_module_v2",',
  '"sqlite3changeset_apply",',
  'capi.sqlite3session_delete = ',
  'const __cfProxy = ',
];
// The preupdate hook is bound still: closing a database unhooks it, and would warn were it unbound.
const keptAfterwards = ['sqlite3.installOpfsSAHPoolVfs = ', 'sqlite3.vfs = vfs', '"sqlite3_preupdate_hook",'];

const glueFile = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/;

/** A mistake in the glue's expected shape; the build stops on it rather than ship the glue as it is. */
export class GlueShapeError extends Error {
  override name = 'GlueShapeError';
}

/**
 * Leaves out of the SQLite package's JavaScript the parts this app never runs: the key-value and async
 * OPFS VFSes with their proxy worker, the Worker1 API, the virtual-table helpers and bindings, the
 * wrappers for functions written in JavaScript, and the session extension's bindings. The build fails if
 * the glue is not shaped as expected. `required`: the build must have met the glue (the worker's build).
 */
export function unusedSqliteParts({ required = false } = {}): Plugin {
  let met = false;
  return {
    name: 'unused-sqlite-parts',
    transform(code, id) {
      if (!glueFile.test(id.split('?')[0] ?? id)) return null;
      met = true;
      try {
        return { code: withoutUnusedParts(code), map: null };
      } catch (error) {
        this.error(`${id}: ${(error as Error).message}`);
      }
    },
    buildEnd(error) {
      if (required && !error && !met) this.error('The SQLite glue never passed through the build.');
    },
  };
}

/** The glue with every unused initializer blanked out, line for line, so that line numbers still hold. */
export function withoutUnusedParts(code: string): string {
  const lines = code.split('\n');
  const initializers = findInitializers(lines);
  if (initializers.length !== expectedInitializers) {
    throw new GlueShapeError(`Expected ${expectedInitializers} initializers, found ${initializers.length}.`);
  }
  for (const part of unusedParts) {
    const [start, end] = theOneInitializer(lines, initializers, part);
    lines.fill('', start, end + 1);
  }
  for (const block of unusedBlocks) {
    const [start, end] = theOneBlock(lines, block);
    lines.fill('', start, end + 1);
  }
  const result = lines.join('\n');
  if (!parses(result)) throw new GlueShapeError('What is left of the glue is no longer valid JavaScript.');
  for (const text of goneAfterwards)
    if (result.includes(text)) throw new GlueShapeError(`Still in the glue: ${text}`);
  for (const text of keptAfterwards)
    if (!result.includes(text)) throw new GlueShapeError(`Missing from the glue: ${text}`);
  return result;
}

// Each initializer's first and last line: the first closing line after its opening, since its body sits
// deeper. Should that ever not hold, what is left no longer parses, which the caller checks.
function findInitializers(lines: string[]): [number, number][] {
  const found: [number, number][] = [];
  for (let start = lines.indexOf(opening); start !== -1; start = lines.indexOf(opening, start + 1)) {
    const end = lines.indexOf(closing, start + 1);
    if (end === -1) throw new GlueShapeError(`The initializer at line ${start + 1} never ends.`);
    found.push([start, end]);
  }
  return found;
}

function parses(code: string): boolean {
  try {
    parseAst(code);
    return true;
  } catch {
    return false;
  }
}

function theOneInitializer(lines: string[], initializers: [number, number][], part: UnusedPart) {
  const body = (start: number, end: number) => lines.slice(start + 1, end).join('\n');
  const matching = initializers.filter(([start, end]) => body(start, end).startsWith(part.firstLines));
  if (matching.length === 1 && matching[0]) return matching[0];
  throw new GlueShapeError(`${matching.length} initializers look like ${part.name}, where one was expected.`);
}

function theOneBlock(lines: string[], block: UnusedBlock): [number, number] {
  const start = lines.indexOf(block.firstLine);
  if (start === -1 || lines.indexOf(block.firstLine, start + 1) !== -1) {
    throw new GlueShapeError(`Not exactly one line begins ${block.name}.`);
  }
  const end = lines.indexOf(block.lastLine, start + 1);
  if (end === -1) throw new GlueShapeError(`${block.name} never ends.`);
  return [start, end];
}
