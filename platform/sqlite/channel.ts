// The page's end of the worker protocol: each call is one request, answered once, in order.
import type { Answer, Arguments, OperationName, RequestFor, WireError, WorkerAnswer } from './protocol.ts';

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

// One request's way back. `settle` is a method so that each request can keep the answer type of its own
// operation: the worker answers request `id` from the same table of operations.
interface Waiting {
  settle(response: WorkerAnswer): void;
  fail(error: Error): void;
}

/** A request/response channel to one worker. */
export class WorkerChannel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed to start: ${event.message || 'unknown error'}`));
    };
  }

  /** Sends one request; its answer settles the returned promise. */
  call<Op extends OperationName>(op: Op, args: Arguments<Op>): Promise<Answer<Op>> {
    if (this.broken) return Promise.reject(this.broken);
    const request: RequestFor<Op> = { id: this.nextId++, op, args };
    return new Promise((resolve, reject) => {
      const settle = (response: WorkerAnswer<Op>) => {
        if ('error' in response) reject(new DatabaseError(response.error));
        else resolve(response.value);
      };
      this.waiting.set(request.id, { settle, fail: reject });
      this.worker.postMessage(request);
    });
  }

  /** Stops the worker; calls still waiting fail. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database worker was stopped.'));
  }

  private settle(response: WorkerAnswer): void {
    const waiting = this.waiting.get(response.id);
    if (!waiting) return;
    this.waiting.delete(response.id);
    waiting.settle(response);
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.waiting.values()) waiting.fail(error);
    this.waiting.clear();
  }
}
