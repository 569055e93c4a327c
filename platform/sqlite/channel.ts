// The page's end of the worker protocol: each call is one request, answered once, in order. A worker
// that fails, at its start or later, is ended at once, and every call still waiting fails with what
// happened; a channel whose worker has ended stays failed, and its owner starts another.
import {
  databaseEndedDetail,
  databaseLostMessage,
  databaseStartFailedMessage,
  databaseStartTimedOutMessage,
  databaseStoppedMessage,
} from '../texts.ts';
import {
  type Answer,
  type Arguments,
  type DatabaseErrorName,
  lifeLockPrefix,
  type OperationName,
  type RequestFor,
  type WireError,
  type WorkerAnswer,
  workerLostErrorName,
  workerStartErrorName,
} from './protocol.ts';

/** An error raised on the far side of the worker boundary, with SQLite's result code where it has one. */
export class DatabaseError extends Error {
  /** SQLite's result code, or null for errors that SQLite did not raise. */
  readonly code: number | null;

  constructor({ name, message, code }: WireError) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

/**
 * How long a new worker may take to answer its start. A first visit on a slow link fetches the worker
 * and SQLite's wasm before it can answer; a worker that has not answered by then is taken for one
 * that never will, as some engines report no failed module worker.
 */
export const defaultStartTimeoutMs = 10_000;

/** What a channel may be told besides its worker. */
export interface ChannelOptions {
  startTimeoutMs?: number;
}

// One request's way back: its own call resolves it with the value of its own operation.
interface Waiting {
  settle(answer: WorkerAnswer): void;
  fail(error: Error): void;
}

/** A request/answer channel to one worker, which it starts and ends. */
export class WorkerChannel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private started = false;
  private failure: Error | null = null;

  constructor(worker: Worker, { startTimeoutMs = defaultStartTimeoutMs }: ChannelOptions = {}) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.failWith(event.message || 'unknown error');
    };
    this.start(startTimeoutMs);
  }

  /** Why this channel's worker was ended, or null while it works. */
  get failed(): Error | null {
    return this.failure;
  }

  /** Sends one request; its answer settles the returned promise. */
  call<Op extends OperationName>(op: Op, args: Arguments<Op>): Promise<Answer<Op>> {
    if (this.failure) return Promise.reject(this.failure);
    const request: RequestFor<Op> = { id: this.nextId++, op, args };
    return new Promise((resolve, reject) => {
      const settle = (answer: WorkerAnswer<Op>) => {
        if ('error' in answer) reject(new DatabaseError(answer.error));
        else resolve(answer.value);
      };
      this.waiting.set(request.id, { settle, fail: reject });
      this.worker.postMessage(request);
    });
  }

  /** Stops the worker; calls still waiting fail. */
  terminate(): void {
    this.fail(namedError(workerLostErrorName, databaseStoppedMessage));
  }

  // Every call waits behind the start, which the worker answers first. Its lock, held by the worker
  // from then on, is granted to the page only once the worker has ended.
  private start(timeoutMs: number): void {
    // Unique among every tab's workers; `getRandomValues`, unlike `randomUUID`, needs no secure context.
    const lifeLock = `${lifeLockPrefix}${crypto.getRandomValues(new Uint32Array(4)).join('-')}`;
    const timer = setTimeout(
      () => this.fail(namedError(workerStartErrorName, databaseStartTimedOutMessage(timeoutMs / 1000))),
      timeoutMs,
    );
    this.call('start', { lifeLock }).then(
      () => {
        clearTimeout(timer);
        this.started = true;
        this.watchForEnd(lifeLock);
      },
      (error: Error) => {
        clearTimeout(timer);
        this.failWith(error.message);
      },
    );
  }

  private watchForEnd(lifeLock: string): void {
    navigator.locks
      ?.request(lifeLock, () => this.failWith(databaseEndedDetail))
      .catch(() => {
        // Without the lock the channel still learns of the failures that the worker's events report.
      });
  }

  private settle(answer: WorkerAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    waiting.settle(answer);
  }

  // A failure names the moment it came: before the worker had answered its start, or after.
  private failWith(detail: string): void {
    if (this.started) this.fail(namedError(workerLostErrorName, databaseLostMessage(detail)));
    else this.fail(namedError(workerStartErrorName, databaseStartFailedMessage(detail)));
  }

  // The first failure is the one told; a worker that failed once is not trusted with another request.
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    for (const waiting of this.waiting.values()) waiting.fail(error);
    this.waiting.clear();
  }
}

function namedError(name: DatabaseErrorName, message: string): Error {
  return Object.assign(new Error(message), { name });
}
