// What one commit appends to the write-ahead log, as many bytes as the benchmark says, appended where
// the last ones ended and flushed, per request. The file starts again at 8 MB, the most a log grows to.
const restartAt = 8 * 1024 * 1024;
let commit = new Uint8Array(0);
let handle = null;
let end = 0;

async function open({ bytes }) {
  commit = new Uint8Array(bytes).fill(0x5a);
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

self.onmessage = async ({ data: { id, op, args } }) => {
  try {
    self.postMessage({ id, value: op === 'open' ? await open(args) : write() });
  } catch (error) {
    self.postMessage({ id, error: { name: 'Error', message: String(error), code: null } });
  }
};
