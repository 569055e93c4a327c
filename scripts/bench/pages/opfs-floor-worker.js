// One 4 KiB block written over the start of a file and flushed to disk, per request.

const block = new Uint8Array(4096).fill(0x5a);
let handle = null;

async function open() {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('floor.bin', { create: true });
  handle = await file.createSyncAccessHandle();
  return null;
}

function write() {
  const started = performance.now();
  handle.write(block, { at: 0 });
  handle.flush();
  return performance.now() - started;
}

self.onmessage = async ({ data: { id, op } }) => {
  try {
    self.postMessage({ id, value: op === 'open' ? await open() : write() });
  } catch (error) {
    self.postMessage({ id, error: { message: String(error) } });
  }
};
