// The least a durable status change can cost from a page: a message to a worker that appends what one
// commit of one small row appends to the write-ahead log, and flushes it.
const worker = new Worker('floor-worker.js');
const waiting = new Map();
let nextId = 1;
worker.onmessage = ({ data }) => {
  waiting.get(data.id)?.(data);
  waiting.delete(data.id);
};

const call = (op, args = {}) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, (data) => (data.error ? reject(new Error(data.error.message)) : resolve(data.value)));
    worker.postMessage({ id, op, args });
  });

/** One write: from the page's message to the moment its flush returned, and the write and flush alone. */
async function floorWrite() {
  const sent = performance.now();
  const { flushedAt, inWorker } = await call('write');
  return { fromPage: flushedAt - performance.timeOrigin - sent, inWorker };
}

/** Opens the floor's file; each write then appends `bytes` and flushes them. */
const open = (bytes) => call('open', { bytes });

globalThis.floorBench = { open, floorWrite };
