import { type Plugin, parseAst } from 'vite';
import {
  goneAfterwards,
  keptAfterwards,
  type UnusedBlock,
  type UnusedPart,
  unusedBindings,
  unusedBlocks,
  unusedParts,
} from './sqlite-glue-parts.ts';

// The SQLite package's JavaScript is a chain of initializers, each one statement at two tabs' depth:
//   \t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {
//   \t\t\t...its body, three tabs deep or more...
//   \t\t});
const opening = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const closing = '\t\t});';
const expectedInitializers = 11;

// The table of C functions that the glue binds at its start, one entry per function, five tabs deep:
//   \t\t\t\t\t[
//   \t\t\t\t\t\t"sqlite3_name",
//   \t\t\t\t\t\t...its result and argument types...
//   \t\t\t\t\t],
// or on one line: \t\t\t\t\t["sqlite3_name", "int"],
const bindingTable = { opening: '\t\t\tconst bindingSignatures = {', closing: '\t\t\t};' };
const entryIndent = '\t\t\t\t\t';
const entryClosings = [`${entryIndent}],`, `${entryIndent}]`];

const glueFile = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/;

/** A mistake in the glue's expected shape; the build stops on it rather than ship the glue as it is. */
export class GlueShapeError extends Error {
  override name = 'GlueShapeError';
}

/**
 * Leaves out of the SQLite package's JavaScript the parts this app never runs (sqlite-glue-parts.ts
 * names each): whole initializers, such as the VFSes other than the pool and the Worker1 API; blocks
 * inside them, such as helpers of the C and object-oriented APIs; and entries of the table of C functions
 * bound at the start. The build fails if the glue is not shaped as expected. `required`: the build must
 * have met the glue (the worker's build).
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

/** The glue with every unused part blanked out, line for line, so that line numbers still hold. */
export function withoutUnusedParts(code: string): string {
  const lines = code.split('\n');
  for (const [start, end] of unusedRanges(lines)) lines.fill('', start, end + 1);
  const result = lines.join('\n');
  checkWhatIsLeft(result);
  return result;
}

// The first and last line of every unused part, each found exactly once in the glue as it came.
function unusedRanges(lines: string[]): [number, number][] {
  const initializers = findInitializers(lines);
  if (initializers.length !== expectedInitializers) {
    throw new GlueShapeError(`Expected ${expectedInitializers} initializers, found ${initializers.length}.`);
  }
  const table = theBindingTable(lines);
  return [
    ...unusedParts.map((part) => theOneInitializer(lines, initializers, part)),
    ...unusedBlocks.map((block) => theOneBlock(lines, block)),
    ...unusedBindings.map((name) => theOneBinding(lines, table, name)),
  ];
}

function checkWhatIsLeft(result: string): void {
  const program = parsed(result);
  if (!program) throw new GlueShapeError('What is left of the glue is no longer valid JavaScript.');
  const stillRead = bindingsReadIn(program, new Set(unusedBindings));
  if (stillRead.length > 0) throw new GlueShapeError(`Still called in the glue: ${stillRead.join(', ')}`);
  for (const text of goneAfterwards)
    if (result.includes(text)) throw new GlueShapeError(`Still in the glue: ${text}`);
  for (const text of keptAfterwards)
    if (!result.includes(text)) throw new GlueShapeError(`Missing from the glue: ${text}`);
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

function parsed(code: string): object | null {
  try {
    return parseAst(code);
  } catch {
    return null;
  }
}

function theOneInitializer(
  lines: string[],
  initializers: [number, number][],
  part: UnusedPart,
): [number, number] {
  const body = (start: number, end: number) => lines.slice(start + 1, end).join('\n');
  const matching = initializers.filter(([start, end]) => body(start, end).startsWith(part.firstLines));
  if (matching.length === 1 && matching[0]) return matching[0];
  throw new GlueShapeError(`${matching.length} initializers look like ${part.name}, where one was expected.`);
}

function theOneBlock(lines: string[], block: UnusedBlock): [number, number] {
  const first = block.firstLines.split('\n');
  const starts = lines.flatMap((line, at) =>
    line === first[0] && first.every((text, offset) => lines[at + offset] === text) ? [at] : [],
  );
  const [start] = starts;
  if (starts.length !== 1 || start === undefined) {
    throw new GlueShapeError(`${starts.length} places begin ${block.name}, where one was expected.`);
  }
  const end = lines.indexOf(block.lastLine, start + first.length - 1);
  if (end === -1) throw new GlueShapeError(`${block.name} never ends.`);
  return [start, end];
}

function theBindingTable(lines: string[]): [number, number] {
  const start = lines.indexOf(bindingTable.opening);
  if (start === -1 || lines.indexOf(bindingTable.opening, start + 1) !== -1) {
    throw new GlueShapeError('Not exactly one table of bindings.');
  }
  const end = lines.indexOf(bindingTable.closing, start + 1);
  if (end === -1) throw new GlueShapeError('The table of bindings never ends.');
  return [start, end];
}

// The lines of the one entry of the table that binds `name`.
function theOneBinding(lines: string[], [tableStart, tableEnd]: [number, number], name: string) {
  const found: [number, number][] = [];
  for (let at = tableStart + 1; at < tableEnd; at++) {
    const line = lines[at];
    if (line?.startsWith(`${entryIndent}["${name}", `) && /\],?$/.test(line)) found.push([at, at]);
    if (line !== `${entryIndent}[` || lines[at + 1] !== `${entryIndent}\t"${name}",`) continue;
    let end = at + 2;
    while (end < tableEnd && !entryClosings.includes(lines[end] ?? '')) end++;
    if (end < tableEnd) found.push([at, end]);
  }
  if (found.length === 1 && found[0]) return found[0];
  throw new GlueShapeError(`${found.length} entries of the table bind ${name}, where one was expected.`);
}

// Which of `names` the code still reads as members of the C API or of the glue's internal helpers
// (`capi.name`, `util.name`, `sqlite3.capi.name`), comments aside: a binding left out must be read by none.
function bindingsReadIn(program: object, names: Set<string>): string[] {
  const read = new Set<string>();
  const pending: unknown[] = [program];
  while (pending.length > 0) {
    const node = pending.pop();
    if (!node || typeof node !== 'object') continue;
    const member = node as { type?: string; computed?: boolean; object?: unknown; property?: unknown };
    if (member.type === 'MemberExpression' && !member.computed) {
      const property = nameOf(member.property);
      if (property && names.has(property) && isApiObject(member.object)) read.add(property);
    }
    pending.push(...Object.values(node));
  }
  return [...read];
}

function isApiObject(node: unknown): boolean {
  const name = nameOf(node) ?? nameOf((node as { property?: unknown } | null)?.property);
  return name === 'capi' || name === 'util';
}

function nameOf(node: unknown): string | undefined {
  const { type, name } = (node ?? {}) as { type?: string; name?: string };
  return type === 'Identifier' ? name : undefined;
}
