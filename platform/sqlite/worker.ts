// The SQLite worker: a strictly ordered executor over the store it chooses at its start, the origin's
// OPFS file pool or copies in IndexedDB. It knows nothing of schemas or versions; the page drives every
// statement.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isPlainChange, runTogether } from './burst.ts';
import { Connection } from './connection.ts';
import { flushesSoFar } from './gathered-writes.ts';
import { checkHandles } from './handle-check.ts';
import {
  type Answer,
  type Arguments,
  type Handlers,
  noSuchConnectionErrorName,
  type OperationName,
  type RequestFor,
  type RunResult,
  type StoreInfo,
  type WorkerAnswer,
  type WorkerRequest,
} from './protocol.ts';
import { chooseStore, type Store } from './store-choice.ts';
import { toWireError } from './wire-error.ts';

// The handler is set before anything is awaited: a module worker drops messages that arrive while its
// top level is still waiting.
const pending: WorkerRequest[] = [];
let draining = false;
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  clearTimeout(idleCheckpoint);
  pending.push(event.data);
  if (!draining) void drain();
};

const sqliteReady: Promise<Sqlite3Static> = sqlite3InitModule();
// Keep the start-up failure for the start's answer instead of an unhandled rejection: some engines
// never report a failed module worker to the page.
sqliteReady.catch(() => {});
// While the wasm loads, so that the pool's install need not wait for the check.
void checkHandles();

/** How long the queue stays empty after a write before the logs are copied into the main files. */
let idleBeforeCheckpointMs = 1000;
let idleCheckpoint: ReturnType<typeof setTimeout> | undefined;

let store: Promise<Store> | null = null;
const connections = new Map<number, Connection>();
// How each connection's commits are made durable, for stores whose commits are not durable at once.
const saves = new Map<number, () => Promise<void>>();
let nextConnection = 1;

async function drain(): Promise<void> {
  draining = true;
  try {
    do {
      for (let request = pending.shift(); request; request = pending.shift()) await carryOut(request);
      // Requests that arrived while the last one ran are delivered before this turn ends, so that a
      // burst is seen whole; nothing has waited for it, as every answer is already posted.
      await nextTurn();
    } while (pending.length > 0);
  } finally {
    draining = false;
    scheduleIdleCheckpoint();
  }
}

async function carryOut(request: WorkerRequest): Promise<void> {
  if (request.op === 'run') {
    const burst = takeBurst(request);
    if (burst) return await runBurst(burst);
  }
  post(await answer(request));
}

interface Burst {
  db: number;
  connection: Connection;
  requests: RequestFor<'run'>[];
}

// The plain changes queued right behind `first` on its connection, if it is one and there are any.
function takeBurst(first: RequestFor<'run'>): Burst | null {
  const { db, sql } = first.args;
  const connection = connections.get(db);
  if (!connection?.inAutocommit || !isPlainChange(sql)) return null;
  const requests = [first];
  for (let next = pending[0]; next?.op === 'run' && joins(next, db); next = pending[0]) {
    requests.push(next);
    pending.shift();
  }
  return requests.length > 1 ? { db, connection, requests } : null;
}

function joins(request: RequestFor<'run'>, db: number): boolean {
  return request.args.db === db && isPlainChange(request.args.sql);
}

async function runBurst({ db, connection, requests }: Burst): Promise<void> {
  const before = flushesSoFar().count;
  const outcomes = runTogether(
    connection,
    requests.map(({ args }) => args),
  );
  const notSaved = await saveCommits(db);
  const durableAt = durableMoment(db, before);
  const again: RequestFor<'run'>[] = [];
  requests.forEach((request, index) => {
    const { id } = request;
    const outcome = outcomes[index];
    if (!outcome) again.push(request);
    else if ('error' in outcome) post({ id, error: toWireError(outcome.error) });
    else if (notSaved !== null) post({ id, error: toWireError(notSaved) });
    else post({ id, value: { ...outcome.result, durableAt } });
  });
  pending.unshift(...again);
}

const turns = new MessageChannel();
let turnEnded = () => {};
turns.port1.onmessage = () => turnEnded();

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    turnEnded = resolve;
    turns.port2.postMessage(null);
  });
}

// Every request is answered: an answer that cannot be posted (a value that cannot be cloned) is
// replaced by the error that posting it raised.
function post(response: WorkerAnswer): void {
  try {
    self.postMessage(response);
  } catch (error) {
    self.postMessage({ id: response.id, error: toWireError(error) } satisfies WorkerAnswer);
  }
}

async function answer<Op extends OperationName>(request: RequestFor<Op>): Promise<WorkerAnswer<Op>> {
  try {
    return { id: request.id, value: await perform(request) };
  } catch (error) {
    return { id: request.id, error: toWireError(error) };
  }
}

const handlers: Handlers = {
  start,
  open,
  run,
  close,
  checkpoint: checkpointAll,
  store: storeInfo,
  idleDelay,
};

function perform<Op extends OperationName>({ op, args }: RequestFor<Op>): Promise<Answer<Op>> {
  return Promise.resolve(handlers[op](args));
}

// The page asks for the same lock once this start is answered: its grant tells that this worker has
// ended, even where no event says so (the worker closed itself, or the browser ended it).
async function start({ lifeLock }: Arguments<'start'>): Promise<null> {
  if (navigator.locks) {
    await new Promise<void>((held, refused) => {
      navigator.locks
        .request(lifeLock, () => {
          held();
          return new Promise<never>(() => {});
        })
        .catch(refused);
    });
  }
  await sqliteReady;
  return null;
}

// Chosen at the first open; a choice that failed (the lock held by another tab) is made again later.
function chosenStore(): Promise<Store> {
  if (!store) {
    const choosing = sqliteReady.then(chooseStore);
    choosing.catch(() => {
      if (store === choosing) store = null;
    });
    store = choosing;
  }
  return store;
}

async function open({ path }: Arguments<'open'>): Promise<number> {
  const sqlite3 = await sqliteReady;
  const { db, save } = await (await chosenStore()).open(path);
  const id = nextConnection++;
  connections.set(id, new Connection(db, sqlite3.capi));
  if (save) saves.set(id, save);
  return id;
}

async function run({ db, sql, bind }: Arguments<'run'>): Promise<RunResult> {
  await sqliteReady;
  const connection = connectionFor(db);
  const before = flushesSoFar().count;
  const result = connection.run(sql, bind);
  if (!connection.inAutocommit) return { ...result, durableAt: null };
  const notSaved = await saveCommits(db);
  if (notSaved !== null) throw notSaved;
  return { ...result, durableAt: durableMoment(db, before) };
}

// A commit in the pool is durable when the last flush it made returned: what SQLite does after that
// (its log's index, the statement's reset) and this worker's promise turns are not part of it. A
// store that saves afterwards, or a statement that flushed nothing, is durable now.
function durableMoment(db: number, flushesBefore: number): number {
  const flushed = flushesSoFar();
  return saves.has(db) || flushed.count === flushesBefore ? now() : flushed.lastAt;
}

// Makes the connection's commits durable where its store does not at once; gives the error if it
// could not, which the changes since the last save are answered with (memory then holds none of them).
async function saveCommits(db: number): Promise<unknown> {
  try {
    await saves.get(db)?.();
    return null;
  } catch (error) {
    return error ?? new Error('The database could not be saved.');
  }
}

async function storeInfo(): Promise<StoreInfo> {
  return (await chosenStore()).info;
}

function idleDelay({ ms }: Arguments<'idleDelay'>): null {
  idleBeforeCheckpointMs = ms;
  return null;
}

/** Now, on the timeline that the page shares. */
function now(): number {
  return performance.timeOrigin + performance.now();
}

function close({ db }: Arguments<'close'>): null {
  connectionFor(db).close();
  connections.delete(db);
  saves.delete(db);
  return null;
}

// Without a checkpoint the log grows to a thousand frames and the main file alone lags behind it. It
// runs only on an idle queue, so that no change ever waits for it.
function scheduleIdleCheckpoint(): void {
  clearTimeout(idleCheckpoint);
  if (![...connections.values()].some((connection) => connection.mayNeedCheckpoint)) return;
  idleCheckpoint = setTimeout(() => {
    if (draining || pending.length > 0) return;
    checkpointAll().catch(() => {
      // Tried again after the next write; the log keeps every commit meanwhile.
    });
  }, idleBeforeCheckpointMs);
}

async function checkpointAll(): Promise<number> {
  await sqliteReady;
  let copied = 0;
  let firstError: unknown = null;
  for (const connection of connections.values()) {
    try {
      if (connection.checkpoint()) copied++;
    } catch (error) {
      firstError ??= error;
    }
  }
  if (firstError) throw firstError;
  return copied;
}

function connectionFor(id: number): Connection {
  const connection = connections.get(id);
  if (!connection)
    throw Object.assign(new Error(`No open database connection ${id}.`), { name: noSuchConnectionErrorName });
  return connection;
}
