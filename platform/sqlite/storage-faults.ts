// Refusals for want of space, as the pool's file handles meet them. The pool turns every failure of a
// file handle into SQLite's bare "disk I/O error" and keeps the cause to itself; this keeps it, so that
// the error can be named for what it is.

/** How long after a refused write SQLite's I/O errors are taken to be that refusal. */
const faultLifetimeMs = 5000;

let lastFault: { error: Error; at: number } | null = null;

/** Whether an error says that the device or the site's quota has no space left. */
export function isOutOfSpace(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || /no space|out of space|quota/i.test(error.message);
}

/** The refusal for want of space that a file handle met in the last moments, if any. */
export function recentSpaceFault(): Error | null {
  if (!lastFault || performance.now() - lastFault.at > faultLifetimeMs) return null;
  return lastFault.error;
}

let watching = false;

/** Notes every refusal for want of space of the writing methods of synchronous access handles. */
export function watchForSpaceFaults(): void {
  if (watching || typeof FileSystemSyncAccessHandle !== 'function') return;
  watching = true;
  const handle = FileSystemSyncAccessHandle.prototype;
  // Truncate is left alone: the pool calls it to shrink a file, which no quota refuses.
  const { write, flush } = handle;
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const written = noting(() => write.call(this, buffer, options));
    // A write that takes less than it was given has run out of room. Chromium refuses a write over the
    // quota this way too, answering its "no space" error code (-8) as an unsigned byte count.
    if (written !== buffer.byteLength) {
      note(new Error(`No space: a write of ${buffer.byteLength} bytes was answered ${written}.`));
    }
    return written;
  };
  handle.flush = function (this: FileSystemSyncAccessHandle) {
    noting(() => flush.call(this));
  };
}

function noting<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (isOutOfSpace(error)) note(error as Error);
    throw error;
  }
}

function note(error: Error): void {
  lastFault = { error, at: performance.now() };
}
