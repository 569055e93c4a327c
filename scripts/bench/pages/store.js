// The store harness: the same store operations on the app's own SQLite worker and on a peer that keeps
// an sql.js database in IndexedDB, and the bare cost of a durable write. Every operation is one or more
// messages to a worker, timed here on the page, as the app's page sees its own store.

const table = 'animeListSummerTable';
const seriesCount = 49;
const updateCount = 200;
const rowsChanged = 7;

// A request/answer channel to a worker speaking the app's protocol: {id, op, args} → {id, value | error}.
function connect(url, options) {
  const worker = new Worker(url, options);
  const waiting = new Map();
  let nextId = 1;
  worker.onmessage = ({ data }) => {
    const call = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.error) call?.reject(new Error(data.error.message));
    else call?.resolve(data.value);
  };
  worker.onerror = (event) => {
    for (const call of waiting.values()) call.reject(new Error(event.message || 'worker failed'));
    waiting.clear();
  };
  const call = (op, args = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, args });
    });
  return { call };
}

// The statements the app's client sends when it opens the status file, in its order.
async function openOurs({ workerPath, statusFile }) {
  const channel = connect(workerPath, { type: 'module', name: 'sqlite' });
  const db = await channel.call('open', { path: statusFile });
  const run = (sql, bind = []) => channel.call('run', { db, sql, bind });
  const userVersion = async () => Number(Object.values((await run('PRAGMA user_version')).rows[0])[0]);
  await run('PRAGMA locking_mode = EXCLUSIVE');
  await run('PRAGMA synchronous = FULL');
  if ((await userVersion()) !== 1) {
    await run('BEGIN EXCLUSIVE');
    if ((await userVersion()) === 0) await run(`CREATE TABLE ${table} (ind TEXT, pos TEXT)`);
    await run('PRAGMA user_version = 1');
    await run('COMMIT');
  }
  await run('PRAGMA journal_mode = WAL');
  return {
    insert: (ind) => run(`INSERT INTO ${table} (ind, pos) VALUES (?, ?)`, [String(ind), '1']),
    update: (ind, code) =>
      run(`UPDATE ${table} SET ind = ?, pos = ? WHERE ind = ?`, [String(ind), String(code), ind]),
    readAll: async () => (await run(`SELECT * FROM ${table}`)).rows,
  };
}

async function openPeer({ durability }) {
  const channel = connect('peer-worker.js');
  await channel.call('open', { durability });
  return {
    insert: (ind) => channel.call('insert', { ind: String(ind), pos: '1' }),
    update: (ind, code) => channel.call('update', { ind: String(ind), pos: String(code) }),
    readAll: () => channel.call('readAll'),
  };
}

const opening = { ours: openOurs, peer: openPeer };

async function timed(work) {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Threads woken from idle answer more slowly: a pause before each step reproduces a person's pace.
async function timeEach(count, work, pauseMs = 0) {
  const times = [];
  for (let step = 0; step < count; step++) {
    if (pauseMs > 0) await pause(pauseMs);
    times.push((await timed(() => work(step))).ms);
  }
  return times;
}

// Rows 0–6 in turn, each moving on to the next status: every update really changes its row.
const updateOf = (step) => [step % rowsChanged, ((Math.floor(step / rowsChanged) + 1) % 4) + 1];

/** A first start: creates the store, seeds every series, then changes statuses one at a time. */
async function fresh(side, options) {
  const { ms: open, value: store } = await timed(() => opening[side](options));
  const seeding = await timed(() => timeEach(seriesCount, (ind) => store.insert(ind)));
  const updates = await timeEach(updateCount, (step) => store.update(...updateOf(step)), options.pauseMs);
  return { open, seeding: seeding.ms, inserts: seeding.value, updates };
}

/** A later start: opens the saved store and reads every row. */
async function reopen(side, options) {
  const { ms, value: rows } = await timed(async () => (await opening[side](options)).readAll());
  return { reopen: ms, rows: rows.length };
}

let floorChannel = null;

/** Opens the floor's file in its worker; tells whether the page has the fine clock of an isolated page. */
async function openFloor() {
  floorChannel = connect('opfs-floor-worker.js');
  await floorChannel.call('open');
  return globalThis.crossOriginIsolated;
}

/** The floor under a durable change: one 4 KiB write and a flush through an OPFS sync access handle. */
async function floorWrite() {
  const { ms, value } = await timed(() => floorChannel.call('write'));
  return { roundTrip: ms, inWorker: value };
}

globalThis.storeBench = { fresh, reopen, openFloor, floorWrite };
