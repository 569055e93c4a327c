// Writes to the pool's files, held back until the file is next flushed, or the call that made them has
// returned, and then made as one write for each stretch they cover. Firefox spends about as long on
// each write of a synchronous access handle as on its flush, whatever its size, and a commit's log
// frame comes as four writes before its flush. Nothing that was not flushed is promised to be on disk,
// so holding it back changes nothing that a commit, or a file left by a killed worker, relies on; reads
// and sizes see the held bytes, as they would have seen them written. As every flush passes through
// here, this is also where the flushes are counted and the last one's moment kept: a commit is
// durable when its flush has returned.

import { noteCloseAnswer } from './handle-check.ts';

/** The most bytes held back for one file; more is written out at once. */
const gatherLimit = 1 << 20;

/** Bytes written at an offset. */
export interface Piece {
  at: number;
  bytes: Uint8Array;
}

/**
 * What a file holds back, in the order written. The first `settled` pieces were written by calls that
 * have returned to their caller's next task: SQLite may rely on them as written, so a failed write-out
 * keeps them for the next one. The others belong to the operation that is failing, and are let go of.
 */
interface Held {
  pieces: Piece[];
  settled: number;
}

const held = new Map<FileSystemSyncAccessHandle, Held>();
let settling = false;

/** How many flushes of this worker's files have returned, and when the last one did. */
export interface Flushes {
  count: number;
  /** On the timeline that the page shares; 0 before the first. */
  lastAt: number;
}

const flushes: Flushes = { count: 0, lastAt: 0 };

/** The flushes made so far: a commit is durable the moment its flush returns. */
export function flushesSoFar(): Flushes {
  return { ...flushes };
}

type Write = FileSystemSyncAccessHandle['write'];
// The write beneath this one, once installed.
let writeBeneath: Write | null = null;

/**
 * Makes every synchronous access handle of this worker hold its writes back. Installed after any other
 * wrapper of the handles' methods, so that what it finally writes passes through them.
 */
export function gatherWrites(): void {
  if (writeBeneath || typeof FileSystemSyncAccessHandle !== 'function') return;
  const handle = FileSystemSyncAccessHandle.prototype;
  const { write, read, getSize, truncate, flush, close } = handle;
  writeBeneath = write;
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const at = options?.at;
    // A write at the handle's own position would need its cursor kept; the pool always says where.
    if (at === undefined) {
      writeHeld(this, write);
      return write.call(this, buffer, options);
    }
    const bytes = copyOf(buffer);
    hold(this, { at, bytes });
    if (heldBytes(this) > gatherLimit) writeHeld(this, write);
    return bytes.length;
  };
  handle.read = function (this: FileSystemSyncAccessHandle, buffer, options) {
    return overlay(this, buffer, options?.at ?? 0, read.call(this, buffer, options));
  };
  handle.getSize = function (this: FileSystemSyncAccessHandle) {
    return Math.max(getSize.call(this), heldEnd(this));
  };
  handle.truncate = function (this: FileSystemSyncAccessHandle, size) {
    cut(this, size);
    truncate.call(this, size);
  };
  handle.flush = function (this: FileSystemSyncAccessHandle) {
    writeHeld(this, write);
    flush.call(this);
    flushes.count++;
    flushes.lastAt = performance.timeOrigin + performance.now();
  };
  // What the engine's own close gives back is passed on, so that the pool's library sees a promise there.
  handle.close = function (this: FileSystemSyncAccessHandle) {
    let closed: ReturnType<typeof close> | undefined;
    try {
      writeHeld(this, write);
    } finally {
      held.delete(this);
      closed = close.call(this);
      noteCloseAnswer(closed);
    }
    return closed;
  };
}

function hold(file: FileSystemSyncAccessHandle, piece: Piece): void {
  const kept = held.get(file);
  if (kept) kept.pieces.push(piece);
  else held.set(file, { pieces: [piece], settled: 0 });
  if (settling) return;
  settling = true;
  // SQLite's calls are synchronous: once one has returned, every write it made is settled.
  queueMicrotask(() => {
    settling = false;
    for (const kept of held.values()) kept.settled = kept.pieces.length;
    setTimeout(writeSettled, 0);
  });
}

// What a call left held after its last flush (the log's padding after a commit's sync point) is
// written once its answer is on its way, rather than in front of the next commit, whose flush would
// then take it too. A failure keeps it held for the next write-out, which will report it.
function writeSettled(): void {
  // A snapshot: a failed write-out puts its file back, which would be met again.
  for (const [file, kept] of [...held]) {
    if (kept.settled < kept.pieces.length || !writeBeneath) continue;
    try {
      writeHeld(file, writeBeneath);
    } catch {
      // Still held; the next flush of the file tries again and fails its operation if it must.
    }
  }
}

function heldBytes(file: FileSystemSyncAccessHandle): number {
  return held.get(file)?.pieces.reduce((sum, { bytes }) => sum + bytes.length, 0) ?? 0;
}

function heldEnd(file: FileSystemSyncAccessHandle): number {
  return held.get(file)?.pieces.reduce((end, { at, bytes }) => Math.max(end, at + bytes.length), 0) ?? 0;
}

// Writes out what the file holds back. On a failure the settled pieces stay held, joined, for the
// next write-out, and the error is thrown to the operation that made it.
function writeHeld(file: FileSystemSyncAccessHandle, write: Write): void {
  const kept = held.get(file);
  if (!kept) return;
  held.delete(file);
  try {
    for (const run of runsOf(kept.pieces)) {
      const written = write.call(file, run.bytes, { at: run.at });
      if (written !== run.bytes.length) {
        throw new Error(`No space: a write of ${run.bytes.length} bytes was answered ${written}.`);
      }
    }
  } catch (error) {
    const settled = runsOf(kept.pieces.slice(0, kept.settled));
    if (settled.length > 0) held.set(file, { pieces: settled, settled: settled.length });
    throw error;
  }
}

// A read sees the held bytes over the file's, and as far as they reach past its end, with zeros in
// any gap, as a file written there would hold.
function overlay(
  file: FileSystemSyncAccessHandle,
  buffer: AllowSharedBufferSource,
  at: number,
  fromFile: number,
): number {
  const kept = held.get(file);
  if (!kept) return fromFile;
  const target = viewOf(buffer);
  const length = Math.max(fromFile, Math.min(target.length, heldEnd(file) - at));
  if (length > fromFile) target.fill(0, fromFile, length);
  for (const piece of kept.pieces) {
    const from = Math.max(piece.at, at);
    const to = Math.min(piece.at + piece.bytes.length, at + length);
    if (from < to) target.set(piece.bytes.subarray(from - piece.at, to - piece.at), from - at);
  }
  return length;
}

// Held bytes past a new end would be cut off once written; those before it are kept.
function cut(file: FileSystemSyncAccessHandle, size: number): void {
  const kept = held.get(file);
  if (!kept) return;
  let settled = 0;
  const pieces: Piece[] = [];
  kept.pieces.forEach((piece, index) => {
    if (piece.at >= size) return;
    pieces.push({ at: piece.at, bytes: piece.bytes.subarray(0, size - piece.at) });
    if (index < kept.settled) settled++;
  });
  if (pieces.length === 0) held.delete(file);
  else held.set(file, { pieces, settled });
}

/**
 * The pieces joined into one for each stretch of the file they cover without a gap. SQLite writes a
 * log frame's page before the header in front of it, so pieces are joined whatever their order; where
 * two overlap, the later one's bytes are kept, as writing them in turn would.
 */
export function runsOf(pieces: readonly Piece[]): Piece[] {
  const [only] = pieces;
  if (pieces.length === 1 && only) return [only];
  const spans: { at: number; end: number }[] = [];
  for (const { at, bytes } of [...pieces].sort((a, b) => a.at - b.at)) {
    const last = spans.at(-1);
    if (last && at <= last.end) last.end = Math.max(last.end, at + bytes.length);
    else spans.push({ at, end: at + bytes.length });
  }
  return spans.map(({ at, end }) => {
    const bytes = new Uint8Array(end - at);
    for (const piece of pieces) {
      if (piece.at >= at && piece.at < end) bytes.set(piece.bytes, piece.at - at);
    }
    return { at, bytes };
  });
}

function viewOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

// The pool hands over views of the wasm memory, which the next statement overwrites.
function copyOf(buffer: AllowSharedBufferSource): Uint8Array {
  return viewOf(buffer).slice();
}
