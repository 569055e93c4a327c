// What the benchmark watches inside the app's SQLite worker (Chromium, whose driver evaluates in
// workers): the file handles its pool asks for, and what it writes and flushes to the pool's files.
import type { BenchDevice, Tab, WorkerEvaluate } from './browser.ts';

// Installed as the worker starts, before its pool is installed. The counters sit on the handles'
// prototype, so that a write costs one addition more. The check files of the handles' kind (named with
// a leading dot) are not the pool's, and are left out.
const watchFiles = `(() => {
  const files = (globalThis.__benchFiles = { handles: [], written: 0, flushes: 0, ioMs: 0 });
  const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
  FileSystemFileHandle.prototype.createSyncAccessHandle = async function (...args) {
    const asked = performance.now();
    const handle = await create.apply(this, args);
    if (!this.name.startsWith('.')) files.handles.push({ asked, granted: performance.now() });
    return handle;
  };
  const access = FileSystemSyncAccessHandle.prototype;
  const write = access.write;
  const flush = access.flush;
  access.write = function (...args) {
    const started = performance.now();
    const bytes = write.apply(this, args);
    files.ioMs += performance.now() - started;
    files.written += bytes;
    return bytes;
  };
  access.flush = function () {
    const started = performance.now();
    flush.call(this);
    files.ioMs += performance.now() - started;
    files.flushes++;
  };
  return true;
})()`;

/** A file handle the pool asked for, and when it was granted, on the worker's clock. */
export interface HandleTimes {
  asked: number;
  granted: number;
}

/** Bytes written to the pool's files, flushes made, and the time spent in both, since the worker started. */
export interface FileWrites {
  written: number;
  flushes: number;
  ioMs: number;
}

/** A tab of the app, and its SQLite worker where the engine lets it be watched. */
export interface WatchedTab {
  tab: Tab;
  worker: WorkerEvaluate | null;
}

/**
 * Starts the device's browser, watching the worker the page started last (Chromium only): the app
 * starts one, and one again each time the page is loaded again.
 */
export async function startWatched(device: BenchDevice): Promise<WatchedTab> {
  let worker: WorkerEvaluate | null = null;
  // Firefox reports the worker, but its driver cannot evaluate anything in it.
  const watch = (evaluate: WorkerEvaluate) => {
    worker = evaluate;
    void evaluate(watchFiles).catch(() => {});
  };
  const tab = await device.start(device.engine === 'chromium' ? watch : undefined);
  return {
    tab,
    get worker() {
      return worker;
    },
  };
}

/** The file handles the pool asked for so far. */
export async function handleTimes(worker: WorkerEvaluate): Promise<HandleTimes[]> {
  return ((await worker('globalThis.__benchFiles?.handles ?? []')) as HandleTimes[]) ?? [];
}

/**
 * The worker's writes and flushes so far, or null when they are not watched: also where the watch came
 * only after the pool had opened its files, whose writes then pass beneath it.
 */
export async function fileWrites(worker: WorkerEvaluate | null): Promise<FileWrites | null> {
  if (!worker) return null;
  const expression = `globalThis.__benchFiles?.handles.length > 0
    ? { written: globalThis.__benchFiles.written, flushes: globalThis.__benchFiles.flushes,
        ioMs: globalThis.__benchFiles.ioMs } : null`;
  return (await worker(expression)) as FileWrites | null;
}
