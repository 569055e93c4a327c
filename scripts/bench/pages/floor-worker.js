// Two log frames (a 24-byte frame header and a 4 KiB page each: the frame, and its padded copy),
// appended where the last ones ended and flushed, per request. The file starts again at 8 MB, where
// the log is checkpointed.
const frameBytes = 24 + 4096;
const commit = new Uint8Array(2 * frameBytes).fill(0x5a);
const restartAt = 8 * 1024 * 1024;
let handle = null;
let end = 0;

async function open() {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('floor-wal.bin', { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  return null;
}

function write() {
  if (end >= restartAt) end = 0;
  const started = performance.now();
  handle.write(commit, { at: end });
  handle.flush();
  const flushed = performance.now();
  end += commit.length;
  return { flushedAt: performance.timeOrigin + flushed, inWorker: flushed - started };
}

self.onmessage = async ({ data: { id, op } }) => {
  try {
    self.postMessage({ id, value: op === 'open' ? await open() : write() });
  } catch (error) {
    self.postMessage({ id, error: { name: 'Error', message: String(error), code: null } });
  }
};
