// Whether this engine's synchronous access handles answer with promises, as Safari 16's close, flush,
// size and truncate do. The pool's library tells by creating a file, opening a handle on it, closing it
// and deleting it at its install, which every start waits for once SQLite has loaded. The same check is
// made here as the worker starts, while SQLite's wasm is still loading, and the library's is answered
// from it.

/** How the pool's library names the file of its check. */
const libraryCheckPrefix = '.opfs-sahpool-sync-check-';
const earlyCheckPrefix = '.early-handle-check-';

let closeGavePromise = false;

/** Notes what a handle's close gave back, which is a promise on Safari 16. */
export function noteCloseAnswer(closed: unknown): void {
  closeGavePromise ||= typeof (closed as { then?: unknown } | undefined)?.then === 'function';
}

/** Whether a handle's close has answered with a promise: then the pool's library refuses the handles. */
export function handlesAnswerWithPromises(): boolean {
  return closeGavePromise;
}

let check: Promise<void> | null = null;

/**
 * Checks the handles, once, and answers the library's own check from it where it succeeded. Where it
 * failed (no such API, a refused file system, a full disk), the library makes its check as before and
 * meets the same error itself. Call it as the worker starts, and wait for it before the pool's install.
 */
export function checkHandles(): Promise<void> {
  check ??= checkOnce();
  return check;
}

async function checkOnce(): Promise<void> {
  const name = earlyCheckPrefix + Math.random().toString(36).slice(2);
  let root: FileSystemDirectoryHandle | null = null;
  try {
    root = await navigator.storage.getDirectory();
    const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
    const closed: unknown = handle.close();
    noteCloseAnswer(closed);
    await closed;
  } catch {
    return;
  } finally {
    // Whatever refused the check (the handle itself, or its close), its file is not left behind.
    await root?.removeEntry(name).catch(() => {});
  }
  answerLibraryCheck(closeGavePromise);
}

// The library's check file is answered by a stand-in whose close answers as the real one did; its
// removal is answered at once. Every other file is the engine's own.
function answerLibraryCheck(withPromise: boolean): void {
  const directory = FileSystemDirectoryHandle.prototype;
  const { getFileHandle, removeEntry } = directory;
  const checkFile = {
    createSyncAccessHandle: async () => ({
      close: () => (withPromise ? Promise.resolve() : undefined),
    }),
  } as unknown as FileSystemFileHandle;
  directory.getFileHandle = function (this: FileSystemDirectoryHandle, name, options) {
    if (name.startsWith(libraryCheckPrefix)) return Promise.resolve(checkFile);
    return getFileHandle.call(this, name, options);
  };
  directory.removeEntry = function (this: FileSystemDirectoryHandle, name, options) {
    if (name.startsWith(libraryCheckPrefix)) return Promise.resolve();
    return removeEntry.call(this, name, options);
  };
}
